import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { backendAdmin, latencyText, shot, startFresh, tap, waitForDevice } from './steps';

// A node list of 2,000 (in 20 tags, a third of the nodes in two) as the page draws it: only the
// rows in and around view are in the page, at the top and scrolled far down, on the base nodes
// screen (to its very end) and in the tarsel chooser; before that, 500 nodes in the chooser turned by
// the mouse wheel to the end. The backend serves the long list to every caller, so
// this runs alone and puts the backend back as it was seeded.
export const serial = true;

const COUNT = 2000;
// Rows in the list, counting a node of two tags twice.
const LISTED = COUNT + Math.ceil(COUNT / 3);
// A screen holds under 20 rows: with the screen's worth on either side and the first screen's
// rows the list keeps, about 80; far under what is listed.
const BOUND = 120;
// The last row of the last group: node 1999 (tag 19) has the highest index.
const LAST = 'gen-1999';

const drawn = (page: Page) => page.locator('[data-testid^="node-row-"]').count();

/**
 * Flings the list down until the row is drawn. A list of measured rows (the chooser's hold one
 * or two lines of name) reaches as far as it has measured at each fling.
 */
async function scrollTo(page: Page, id: string): Promise<void> {
  const row = page.getByTestId(`node-row-${id}`);
  const until = Date.now() + 60_000;
  while ((await row.count()) === 0) {
    if (Date.now() > until) throw new Error(`the list did not reach ${id}`);
    await page.evaluate(() => {
      const lists = Array.from(document.querySelectorAll('[data-testid="node-list"]'));
      const list = lists.find((el) => el.scrollHeight > el.clientHeight);
      if (!list) throw new Error('no scrolling node list');
      list.scrollTop = list.scrollHeight;
      list.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(100);
  }
}

async function startWithLongList(page: Page, brand: 'base' | 'tarsel', count = COUNT): Promise<void> {
  assert.equal(await startFresh(page, { brand }), 'root-home');
  await waitForDevice(page, (s) => Array.isArray(s.preferences.keyNodesCache) && s.preferences.keyNodesCache.length === count, 20_000);
}

async function base(page: Page): Promise<void> {
  await startWithLongList(page, 'base');
  await tap(page, 'open-nodes');
  await page.getByTestId('node-row-gen-0').first().waitFor();
  // The first rows' probes have finished: the list has had its time to fill what it wants.
  await latencyText(page, 'gen-0');
  await page.waitForTimeout(500);
  const top = await drawn(page);
  assert.ok(top > 10 && top <= BOUND, `${top} of ${LISTED} rows drawn at the top`);

  await scrollTo(page, LAST);
  // Its node was measured with the whole list when the screen opened.
  assert.match(await latencyText(page, LAST), /^\d+ms$/);
  const end = await drawn(page);
  assert.ok(end <= BOUND, `${end} of ${LISTED} rows drawn at the end`);
  await shot(page, 'nodes-base-end');
}

async function tarsel(page: Page): Promise<void> {
  await startWithLongList(page, 'tarsel');
  await tap(page, 'open-nodes');
  await page.getByTestId('node-chooser').waitFor();
  await page.getByTestId('node-row-gen-0').first().waitFor();
  await page.waitForTimeout(500);
  const top = await drawn(page);
  assert.ok(top > 5 && top <= BOUND, `${top} of ${LISTED} rows drawn in the chooser`);

  // Four groups down, some 400 rows.
  await scrollTo(page, 'gen-4');
  const down = await drawn(page);
  assert.ok(down <= BOUND, `${down} of ${LISTED} rows drawn four groups down the chooser`);
  await shot(page, 'nodes-tarsel-chooser-down');
}

/**
 * 500 nodes in the chooser, turned down by the mouse wheel without a pause, as a user does: the
 * list keeps drawing ahead of the wheel down to the last group's last row (node 499, tag 20).
 */
async function tarselWheel(page: Page): Promise<void> {
  const count = 500;
  await backendAdmin(page, 'nodes/generate', { count, tags: 20 });
  await startWithLongList(page, 'tarsel', count);
  await tap(page, 'open-nodes');
  await page.getByTestId('node-row-gen-0').first().waitFor();
  const list = await page.getByTestId('node-list').first().boundingBox();
  assert.ok(list, 'the chooser list is on screen');
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  const last = page.getByTestId(`node-row-gen-${count - 1}`);
  // The list is some 38,000 px long: about 160 turns of 240 px; the bound leaves five times that.
  const turns = 800;
  let turned = 0;
  while ((await last.count()) === 0) {
    if (turned === turns) {
      const at = await page.evaluate(() => Array.from(document.querySelectorAll('[data-testid^="node-row-"]')).pop()?.getAttribute('data-testid'));
      throw new Error(`${turns} wheel turns did not reach the last group: the list ends at ${at}`);
    }
    await page.mouse.wheel(0, 240);
    turned++;
  }
  assert.ok((await drawn(page)) <= BOUND, 'the wheel drew only the rows around the view');
  await shot(page, 'nodes-tarsel-chooser-wheel-end');
}

export default async function longLists(page: Page): Promise<void> {
  try {
    await tarselWheel(page);
    await backendAdmin(page, 'nodes/generate', { count: COUNT, tags: 20 });
    await base(page);
    await tarsel(page);
  } finally {
    // The seed's list again (and every other seeded default, which no journey after this one changes).
    await backendAdmin(page, 'reset', {});
  }
}
