import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  corpusText,
  deviceState,
  expectText,
  homePageOffset,
  openSideMenu,
  patchDevice,
  shot,
  startFresh,
  tap,
  tapConnect,
  tapMenuEntry,
  waitForDevice,
  waitForTunnel,
  watchText,
} from './steps';

// One tap connects, the tunnel follows node and route-mode changes, the side menu opens by button
// and by drag, the about screen shows the routing database, sharing fills the clipboard, and back
// leaves the tunnel running. The same journey for both screen sets; only the texts differ.

export type Brand = 'base' | 'tarsel';

const texts = (brand: Brand) =>
  brand === 'base'
    ? { connecting: corpusText('connection.connecting'), connect: corpusText('connection.connect'), connected: corpusText('menu.valid_until') }
    : { connecting: '正在连接', connect: '未连接', connected: '已连接' };

/** A mouse drag to the right; `whileHeld` runs before the button is let go. */
async function dragRight(page: Page, fromX: number, toX: number, y: number, whileHeld?: () => Promise<void>): Promise<void> {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(fromX + ((toX - fromX) * i) / 12, y + i);
  await whileHeld?.();
  await page.mouse.up();
}

async function closeSideMenu(page: Page): Promise<void> {
  await tap(page, 'side-menu-cover');
  await page.waitForFunction(() => document.querySelector('[data-testid="home-page"]')?.getBoundingClientRect().left === 0);
}

/** The id of the node the app has chosen, as it keeps it in its preferences. */
export async function chosenNodeId(page: Page): Promise<string | undefined> {
  const stored = (await deviceState(page)).preferences.keyCurrentNodeId;
  return typeof stored === 'string' ? (JSON.parse(stored) as string) : undefined;
}

/** Picks a node other than the chosen one: on the nodes screen or in the chooser. */
export async function chooseOtherNode(page: Page, brand: Brand): Promise<string> {
  const chosen = await chosenNodeId(page);
  await tap(page, 'open-nodes');
  await page.getByTestId(brand === 'base' ? 'screen-nodes' : 'node-chooser').first().waitFor();
  await page.locator('[data-testid^="node-row-"]').first().waitFor();
  // Let the screen's slide-in finish, so the picture shows the screen rather than the move.
  await page.waitForTimeout(500);
  await shot(page, brand === 'base' ? 'nodes' : 'chooser');
  const ids = await page.locator('[data-testid^="node-row-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('node-row-'.length)));
  const other = ids.find((id) => id !== chosen && id !== 'lab-1') ?? ids[1];
  await tap(page, `node-row-${other}`);
  return other;
}

export async function homeJourney(page: Page, brand: Brand): Promise<void> {
  try {
    await journey(page, brand);
  } finally {
    // A tunnel left up would hold a connection on the shared node servers other journeys count.
    await patchDevice(page, { reset: true }).catch(() => undefined);
  }
}

async function journey(page: Page, brand: Brand): Promise<void> {
  const t = texts(brand);
  assert.equal(await startFresh(page, { brand }), 'root-home');
  await expectText(page, t.connect);
  await shot(page, 'home');

  // Connect: the status passes through connecting to connected, and the tunnel is up.
  const seen = await watchText(page, 'connect-status');
  await tapConnect(page);
  const up = await waitForTunnel(page, 'started');
  await expectText(page, brand === 'base' ? new RegExp(`^${t.connected}\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$`) : t.connected);
  const statuses = await seen();
  assert.ok(statuses.includes(t.connecting), `connecting was shown: ${JSON.stringify(statuses)}`);
  await shot(page, 'connected');

  // Tap again: the tunnel goes down.
  await tapConnect(page);
  await waitForTunnel(page, 'stopped');
  await expectText(page, t.connect);

  // Another node while connected: the tunnel comes back on it.
  await tapConnect(page);
  await waitForTunnel(page, 'started');
  const before = (await deviceState(page)).tunnel.node;
  const other = await chooseOtherNode(page, brand);
  const moved = await waitForTunnel(page, 'started', (tunnel) => tunnel.node !== before);
  assert.notEqual(moved.tunnel.node, up.tunnel.node);
  assert.equal(await chosenNodeId(page), other);

  // Global route mode while connected: the tunnel restarts with global on.
  if (brand === 'base') {
    await tap(page, 'open-route-mode');
    await page.getByTestId('route-mode-sheet').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'route-mode-sheet');
    await tap(page, 'route-mode-global');
  } else {
    await tap(page, 'open-nodes');
    await page.getByTestId('node-chooser').waitFor();
    await tap(page, 'route-mode-global');
    await page.getByTestId('global-notice').waitFor();
    await shot(page, 'chooser-global');
    await page.mouse.click(200, 60);
    await page.getByTestId('node-chooser').waitFor({ state: 'hidden' });
  }
  await waitForTunnel(page, 'started', (tunnel) => tunnel.global === true);

  // The side menu: by its button, then by a drag from the screen's left edge (a drag that starts
  // further in is the page's own and leaves the menu shut).
  await openSideMenu(page);
  assert.ok((await homePageOffset(page)) > 200);
  await shot(page, 'side-menu');
  await closeSideMenu(page);
  await dragRight(page, 60, 330, 450, async () => {
    // The page follows a drag it takes at once; this one it must not take.
    assert.equal(await homePageOffset(page), 0, 'a drag from inside the page leaves the menu shut');
  });
  await dragRight(page, 6, 330, 450);
  await page.waitForFunction(() => (document.querySelector('[data-testid="home-page"]')?.getBoundingClientRect().left ?? 0) > 200);
  await page.waitForTimeout(600);
  await closeSideMenu(page);

  // About: the routing database's version, once the check has put the files in place.
  await tapMenuEntry(page, 'open-about');
  await page.getByTestId('screen-about').waitFor();
  await page.waitForTimeout(500);
  await page.waitForFunction(() => /\d{6}/.test(document.querySelector('[data-testid="about-route-version-value"]')?.textContent ?? ''), undefined, { timeout: 15_000 });
  await shot(page, 'about');
  await tap(page, 'back');
  await page.getByTestId('screen-about').waitFor({ state: 'hidden' });

  // Share: the link lands on the clipboard and in the share sheet.
  await tapMenuEntry(page, 'share');
  const shared = await waitForDevice(page, (s) => /^https?:\/\//.test(s.clipboard ?? ''));
  await expectText(page, corpusText('share.url.copy_done'));
  await closeSideMenu(page);

  // Back on home: the app goes to the background, the tunnel stays up.
  await patchDevice(page, { back: true });
  const away = await waitForDevice(page, (s) => s.lifecycle === 'paused');
  assert.equal(away.tunnel.state, 'started');
  assert.ok(shared.clipboard);
}
