import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { corpusText, failNext, openSideMenu, patchDevice, shot, startFresh, tap, tapConnect } from './steps';

// axe-core (WCAG 2 A and AA) on every main screen of both screen sets, as a screen reader or
// keyboard user meets them, beside the checks axe cannot make: the page's language, names in
// Chinese, nothing of a closed menu or an off-screen banner in the Tab order, and the focus moving
// into a sheet and back. Only the colour pairs below may fall short of 4.5:1: their colours are
// fixed as they are, so they are listed here rather than changed.

type Brand = 'base' | 'tarsel';

interface ListedColour {
  /** Text and background as axe reports them (lower-case hex). */
  fg?: string;
  bg?: string;
  /** Or the element, when its colour moves (an animated opacity). */
  testID?: string;
  why: string;
}

export const LISTED_COLOURS: readonly ListedColour[] = [
  { fg: '#00cc66', bg: '#ffffff', why: 'latency "smooth" green on the base node rows' },
  { fg: '#ffbf00', bg: '#ffffff', why: 'latency "average" amber on the base node rows' },
  { fg: '#bdbdbd', bg: '#ffffff', why: 'latency testing and failure grey on the base node rows' },
  { fg: '#2196f3', bg: '#ffffff', why: 'blue of the shared dialog buttons (the upgrade sheet)' },
  { fg: '#607d8b', bg: '#ffffff', why: 'blue-grey of the first of two dialog buttons' },
  { fg: '#6b6b6b', bg: '#000000', why: 'section headers of the tarsel node chooser' },
  { fg: '#888888', bg: '#262626', why: 'the tarsel node bar\'s "智能模式"' },
  { fg: '#ffffff', bg: '#ef3b36', why: 'white 8-point text of the tarsel store entry badge (axe could not see under it while home was a card)' },
  { fg: '#999999', bg: '#eeeeee', why: 'brand menuMiscTextColorHex on menuBackgroundColorHex (base side menu)' },
  { fg: '#e5ac00', bg: '#ffffff', why: 'order status amber (unpaid, paid) on the base order cells and details' },
  { fg: '#00b259', bg: '#ffffff', why: 'order status green (completed) on the base order cells and details' },
  { testID: 'connect-hint', why: 'the tarsel hint whose opacity swings between 100% and 12%' },
];

interface AxeNode {
  target: string[];
  html: string;
  data: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
}

interface AxeViolation {
  id: string;
  help: string;
  nodes: AxeNode[];
}

const AXE_PATH = require.resolve('axe-core/axe.min.js');
const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

function listedFor(v: AxeViolation, n: AxeNode): ListedColour | undefined {
  if (v.id !== 'color-contrast') return undefined;
  return LISTED_COLOURS.find((c) => (c.testID !== undefined ? n.html.includes(`data-testid="${c.testID}"`) : c.fg === n.data?.fgColor && c.bg === n.data?.bgColor));
}

/** One screen's result: what axe found beyond the listed colours, and how many listed ones it met. */
interface ScreenResult {
  unlisted: string[];
  listed: number;
}

async function scan(page: Page): Promise<ScreenResult> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH });
  // Sent as source text, so that the page runs exactly this.
  const violations = (await page.evaluate(
    `axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(WCAG_A_AA)} }, resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({
      id: v.id, help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 300), data: (n.any[0] && n.any[0].data) || null })),
    })))`,
  )) as AxeViolation[];
  const result: ScreenResult = { unlisted: [], listed: 0 };
  for (const v of violations) {
    for (const n of v.nodes) {
      if (listedFor(v, n)) result.listed++;
      else result.unlisted.push(`${v.id} (${v.help}): ${n.target.join(' ')} ${n.html.replace(/\s+/g, ' ').slice(0, 160)} ${n.data ? JSON.stringify(n.data) : ''}`);
    }
  }
  return result;
}

/** Names that screen readers say must be Chinese, as every text the app shows is. */
async function englishNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label]'))
      .filter((el) => !el.closest('[aria-hidden="true"]'))
      .map((el) => el.getAttribute('aria-label') ?? '')
      .filter((name) => /[A-Za-z]{2,}/.test(name) && !/[\u4e00-\u9fff]/.test(name)),
  );
}

/** Presses Tab `count` times from the top; gives the test ids (or tags) of what took the focus. */
async function tabStops(page: Page, count: number): Promise<{ id: string; inMenu: boolean; banner: boolean }[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: { id: string; inMenu: boolean; banner: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        return {
          id: el?.getAttribute('data-testid') ?? el?.tagName ?? '',
          inMenu: el?.closest('[data-testid="side-menu"]') !== null,
          banner: /^(home-banner|notice-strip)-/.test(el?.getAttribute('data-testid') ?? ''),
        };
      }),
    );
  }
  return stops;
}

/** Waits until the pushed screen has slid in and come to rest. */
async function settled(page: Page, testID: string): Promise<void> {
  await page.getByTestId(testID).first().waitFor();
  await page.waitForFunction((id) => {
    const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    return box !== undefined && Math.abs(box.left) < 1;
  }, testID);
  await page.waitForTimeout(400);
}

async function back(page: Page): Promise<void> {
  await patchDevice(page, { back: true });
  await page.waitForTimeout(500);
}

async function closeMenu(page: Page): Promise<void> {
  await tap(page, 'side-menu-cover');
  await page.waitForFunction(() => document.querySelector('[data-testid="home-page"]')?.getBoundingClientRect().left === 0);
}

const table = new Map<string, Partial<Record<Brand, ScreenResult>>>();

function record(screen: string, brand: Brand, result: ScreenResult): void {
  table.set(screen, { ...table.get(screen), [brand]: result });
}

function printTable(): void {
  const cell = (r: ScreenResult | undefined) => (r === undefined ? '-' : `${r.unlisted.length}${r.listed > 0 ? ` (+${r.listed} listed)` : ''}`);
  const rows = [...table.entries()].map(([screen, r]) => `| ${screen.padEnd(23)} | ${cell(r.base).padEnd(16)} | ${cell(r.tarsel).padEnd(16)} |`);
  console.log(
    ['axe WCAG 2 A/AA violations beyond the listed colours ("nodes": what home opens, the tarsel node chooser; "nodes screen": the route "/nodes"):', '| screen                  | base             | tarsel           |', '|---|---|---|', ...rows].join('\n'),
  );
}

function tour(brand: Brand) {
  return async (page: Page): Promise<string[]> => {
    const found: string[] = [];
    const check = async (screen: string) => {
      await page.waitForTimeout(300);
      const result = await scan(page);
      record(screen, brand, result);
      for (const u of result.unlisted) found.push(`${screen}: ${u}`);
      for (const name of await englishNames(page)) found.push(`${screen}: an accessible name in English: "${name}"`);
    };

    assert.equal(await startFresh(page, { brand }), 'root-home');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
    await page.locator('[data-testid^="home-banner-"], [data-testid^="notice-strip-"]').first().waitFor();
    await page.waitForTimeout(500);
    await check('home');
    // With the menu closed, Tab walks the page: nothing of the menu, one banner page only.
    const stops = await tabStops(page, 12);
    assert.deepEqual(stops.filter((s) => s.inMenu), [], 'the closed menu takes no focus');
    assert.ok(new Set(stops.filter((s) => s.banner).map((s) => s.id)).size <= 1, `one banner page in the Tab order: ${JSON.stringify(stops)}`);
    assert.ok(stops.some((s) => s.id === 'connect-button'), `the connect button is a Tab stop: ${JSON.stringify(stops)}`);

    await openSideMenu(page);
    await check('side menu');
    await tap(page, 'open-about');
    await settled(page, 'screen-about');
    await check('about');
    await back(page);
    await closeMenu(page);

    await tap(page, 'open-store');
    await settled(page, 'screen-store');
    await page.getByTestId('product-month').waitFor();
    await check('store');
    // The sheet takes the focus, and gives it back to the product when it closes.
    await page.getByTestId('product-month').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('payment-sheet').waitFor();
    await page.waitForTimeout(400);
    assert.equal(await page.evaluate(() => document.activeElement?.closest('[role="dialog"][aria-modal="true"]') !== null), true, 'the focus is in the sheet');
    await check('payment sheet');
    await back(page);
    await page.getByTestId('payment-sheet').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'product-month', 'the focus is back on the product');
    // An order to list: pay by the payment app, then the awaited-payment dialog.
    await tap(page, 'product-month');
    await tap(page, 'payment-method-alipay');
    await tap(page, 'pay-button');
    await page.getByTestId('dialog').waitFor();
    await check('payment dialog');
    await page.getByText(corpusText('action.ok'), { exact: true }).click();
    await tap(page, 'open-coupons');
    await settled(page, 'screen-coupons');
    await page.locator('[data-testid^="coupon-"]').first().waitFor();
    await check('coupons');
    await back(page);
    await back(page);

    await openSideMenu(page);
    await tap(page, 'open-account');
    await settled(page, 'screen-account');
    await check('account');
    await tap(page, 'open-orders');
    await settled(page, 'screen-orders');
    const order = page.locator('[data-testid^="order-row-"]').first();
    await order.waitFor();
    await check('orders');
    await order.click();
    await page.locator('[data-testid^="order-details-"]').waitFor();
    await check('order details');
    await tap(page, 'dialog-first');
    await back(page);
    await back(page);
    await closeMenu(page);

    await tap(page, 'open-nodes');
    await page.locator('[data-testid^="node-row-"]').first().waitFor();
    await page.waitForTimeout(600);
    // The tarsel home leads to its node chooser.
    await check('nodes');
    // A node whose configuration the tunnel cannot use: the connection-error dialog, whose first
    // button leads to the "/nodes" screen (the tarsel one is reached only this way).
    await failNext(page, { path: '/api/v2/nodes/hk-2', status: 200, count: 3, body: { id: 'hk-2', conf: { protocol: 'carrier-pigeon', server: 'hk2.nodes.quon.test', port: 8443 } } });
    await tap(page, 'node-row-hk-2');
    await page.waitForTimeout(600);
    await tapConnect(page);
    await page.getByTestId('dialog-connection-error').waitFor();
    await check('connection error dialog');
    await tap(page, 'dialog-first');
    await settled(page, 'screen-nodes');
    await page.locator('[data-testid^="node-row-"]').first().waitFor();
    await check('nodes screen');
    await back(page);

    await openSideMenu(page);
    await tap(page, 'open-upgrade');
    await page.getByTestId('upgrade-sheet').waitFor();
    await page.waitForTimeout(400);
    await check('upgrade sheet');
    await shot(page, `upgrade-sheet-${brand}`);
    return found;
  };
}

// Both sets in one journey, so that the table shows them side by side.
export default async function accessibility(page: Page): Promise<void> {
  const found = [...(await tour('base')(page)), ...(await tour('tarsel')(page))];
  printTable();
  assert.deepEqual(found, [], `violations:\n${found.join('\n')}`);
}
