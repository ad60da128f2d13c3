import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { backendAdmin, homePageOffset, shot, startFresh, tap } from './steps';

// The notice carousels as a thumb and a mouse move them: the base home banners paged by a touch
// swipe, a mouse drag and their dots with the side menu left shut, and without the seed's notice
// that has ended; the store carousels of both screen sets the same way.

interface Point {
  x: number;
  y: number;
}

async function centreOf(page: Page, testID: string): Promise<Point> {
  const box = await page.getByTestId(testID).first().boundingBox();
  if (!box) throw new Error(`${testID} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A mouse drag in small steps, as a hand moves it; `whileHeld` runs before the button is let go. */
async function mouseDrag(page: Page, from: Point, dx: number, whileHeld?: () => Promise<void>): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(from.x + (dx * i) / 12, from.y + i / 4);
  await whileHeld?.();
  await page.mouse.up();
}

/** A one-finger swipe through the browser's touch input; `whileHeld` runs before the finger lifts. */
async function touchSwipe(page: Page, from: Point, dx: number, whileHeld?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const at = (i: number) => [{ x: from.x + (dx * i) / 10, y: from.y + i / 4, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
    await whileHeld?.();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** How far the page in view (the one carrying a testID with this prefix) sits from the carousel's left edge. */
async function pageShift(page: Page, carousel: string, prefix: string): Promise<number> {
  return page.evaluate(
    ([outer, start]) => {
      const frame = document.querySelector(`[data-testid="${outer}"]`)?.getBoundingClientRect();
      const el = document.querySelector(`[data-testid="${outer}"] [data-testid^="${start}"]`)?.getBoundingClientRect();
      return frame && el ? el.left - frame.left : Number.NaN;
    },
    [carousel, prefix],
  );
}

/** While the finger or the mouse is held, the page in view follows it: the carousel took the drag. */
function follows(page: Page, carousel: string, prefix: string, dx: number, how: string): () => Promise<void> {
  return async () => {
    // It follows from where the pager took the drag over, a few pixels after it began.
    const shift = await pageShift(page, carousel, prefix);
    assert.ok(shift <= dx / 2 && shift >= dx - 10, `the page follows a ${how} (${shift} px for a drag of ${dx} px)`);
    assert.equal(await homePageOffset(page).catch(() => 0), 0, `a ${how} on the carousel leaves the side menu shut`);
  };
}

/** Waits until the page with this testID has slid into place at the carousel's left edge. */
async function settledOn(page: Page, carousel: string, testID: string): Promise<void> {
  await page.waitForFunction(
    ([outer, inner]) => {
      const frame = document.querySelector(`[data-testid="${outer}"]`)?.getBoundingClientRect();
      const el = document.querySelector(`[data-testid="${outer}"] [data-testid="${inner}"]`)?.getBoundingClientRect();
      return frame !== undefined && el !== undefined && Math.abs(el.left - frame.left) < 1;
    },
    [carousel, testID],
    { timeout: 10_000 },
  );
}

/** Which dot is the current one, counting from 0, and how many there are. */
async function dots(page: Page, carousel: string): Promise<[number, number]> {
  const all = page.getByTestId(carousel).locator('[data-testid="page-dot"], [data-testid="page-dot-current"]');
  const ids = await all.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  return [ids.indexOf('page-dot-current'), ids.length];
}

/**
 * Pages forward by a touch swipe and by a mouse drag, the page following each while it is held,
 * and back to the first page by its dot. Of a carousel that advances by itself only the drags
 * being followed and the dot are checked: its timer may move it on between the two.
 */
async function pageThrough(page: Page, carousel: string, prefix: string, ids: string[], advancesByItself = false): Promise<void> {
  const [first, second, third] = ids.map((id) => `${prefix}-${id}`);
  await page.getByTestId(carousel).locator(`[data-testid^="${prefix}-"]`).first().waitFor({ timeout: 15_000 });
  if (!advancesByItself) {
    await settledOn(page, carousel, first);
    assert.deepEqual(await dots(page, carousel), [0, ids.length]);
  }
  const middle = await centreOf(page, carousel);

  await touchSwipe(page, middle, -200, follows(page, carousel, prefix, -200, 'touch swipe'));
  if (!advancesByItself) {
    await settledOn(page, carousel, second);
    assert.deepEqual(await dots(page, carousel), [1, ids.length], 'a touch swipe moves one page on');
  }
  await shot(page, `${carousel}-swiped`);

  await mouseDrag(page, middle, -200, follows(page, carousel, prefix, -200, 'mouse drag'));
  if (!advancesByItself) {
    await settledOn(page, carousel, third);
    assert.deepEqual(await dots(page, carousel), [2, ids.length], 'a mouse drag moves one page on');
  }

  // The first dot, whichever page shows now (a tap on the current dot changes nothing).
  await page.getByTestId(carousel).locator('[data-testid="page-dot"], [data-testid="page-dot-current"]').first().click();
  await settledOn(page, carousel, first);
  assert.deepEqual(await dots(page, carousel), [0, ids.length], 'the first dot brings the first page back');
}

async function baseHomeBanners(page: Page): Promise<void> {
  await startFresh(page);
  // The seed's home notices: the sale, the site, one for a newer build; the ended one and the one
  // hidden on this build are no pages (three dots, not four).
  await pageThrough(page, 'home-banners', 'home-banner', ['home-sale', 'home-site', 'home-new-feature']);
  assert.equal(await homePageOffset(page), 0, 'paging the banners leaves the side menu shut');

  await shot(page, 'home-banners');
}

type NoticeJson = Record<string, unknown>;

const storeNotice = (id: string): NoticeJson => ({
  id,
  name: id,
  type: 'store',
  platforms: ['android'],
  content: `活动 ${id}`,
  image: `https://www.base.quon.test/images/notice-${id}.png`,
});

async function storeCarousels(page: Page): Promise<void> {
  await backendAdmin(page, 'notices', { notices: [storeNotice('one'), storeNotice('two'), storeNotice('three')] });
  try {
    for (const [brand, carousel, prefix, advancesByItself] of [
      ['base', 'store-banners', 'store-banner', false],
      ['tarsel', 'store-carousel', 'store-carousel', true],
    ] as const) {
      await startFresh(page, { brand });
      await tap(page, 'open-store', 15_000);
      await page.getByTestId(carousel).waitFor({ timeout: 15_000 });
      await pageThrough(page, carousel, prefix, ['one', 'two', 'three'], advancesByItself);
    }
  } finally {
    await backendAdmin(page, 'notices', { notices: null });
  }
}

export const journeys = { baseHomeBanners, storeCarousels };
// The store notices are the whole backend's.
export const serial = ['storeCarousels'];
