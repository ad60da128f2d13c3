import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { chooseOtherNode, type Brand } from './homeJourney';
import {
  accountsOfDevice,
  backendAdmin,
  corpusText,
  deviceState,
  expectToast,
  journeyEnv,
  openApp,
  patchDevice,
  shot,
  startFresh,
  tapConnect,
  waitForDevice,
  waitForTunnel,
  watchText,
} from './steps';

// The screen tells the truth about the tunnel: a connect without a network says why, a tunnel
// waiting for the network says so and comes back without a restart, a cancel during a slow
// configuration fetch never reaches the core, a node chosen while the core starts is where the
// tunnel ends, a Wi-Fi to mobile switch shows nothing, and a retired build's upgrade sheet is the
// only dialog. Each for both screen sets.

const texts = (brand: Brand) =>
  brand === 'base'
    ? { connect: corpusText('connection.connect'), connecting: corpusText('connection.connecting'), connected: new RegExp(`^${corpusText('menu.valid_until')}\\d{4}-`) }
    : { connect: '未连接', connecting: '正在连接', connected: /^已连接$/ };
const WAITING = corpusText('connection.waiting_for_network');

/** A journey on a fresh device of the brand; the device is wiped after, so no tunnel stays on the shared node servers. */
function onFresh(brand: Brand, run: (page: Page) => Promise<void>): (page: Page) => Promise<void> {
  return async (page) => {
    try {
      assert.equal(await startFresh(page, { brand }), 'root-home');
      await expectStatus(page, texts(brand).connect);
      await run(page);
    } finally {
      await patchDevice(page, { reset: true }).catch(() => undefined);
    }
  };
}

async function connect(page: Page, brand: Brand): Promise<void> {
  await tapConnect(page);
  await waitForTunnel(page, 'started');
  await expectStatus(page, texts(brand).connected);
}

const status = (page: Page) => page.getByTestId('connect-status').first().textContent();

/** Waits until the status under the button reads exactly this (or matches it). */
async function expectStatus(page: Page, wanted: string | RegExp, timeout = 10_000): Promise<void> {
  const pattern = typeof wanted === 'string' ? `^${wanted.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : wanted.source;
  await page.waitForFunction(
    (p) => new RegExp(p).test(document.querySelector('[data-testid="connect-status"]')?.textContent ?? ''),
    pattern,
    { timeout },
  );
}

const visibleDialogs = (page: Page) => page.getByTestId('dialog-mask').count();

function networkOffThenConnect(brand: Brand) {
  return onFresh(brand, async (page) => {
    await patchDevice(page, { network: [] });
    await tapConnect(page);
    await expectToast(page, [corpusText('connection.error.no_connectivity')], 3_000);
    await shot(page, `${brand}-no-network`);
    assert.equal((await deviceState(page)).tunnel.state, 'stopped');
    await expectStatus(page, texts(brand).connect);
  });
}

function networkLostWhileConnected(brand: Brand) {
  return onFresh(brand, async (page) => {
    await connect(page, brand);
    const seen = await watchText(page, 'connect-status');
    await patchDevice(page, { network: [] });
    await expectStatus(page, WAITING, 3_000);
    assert.equal((await deviceState(page)).tunnel.link, 'waitingForNetwork');
    await shot(page, `${brand}-waiting-for-network`);
    await patchDevice(page, { network: ['wifi'] });
    await expectStatus(page, texts(brand).connected, 3_000);
    const { tunnel } = await waitForDevice(page, (s) => s.tunnel.link === 'connected');
    // The same tunnel dialled its node again; it was never stopped and started anew.
    assert.equal(tunnel.state, 'started');
    assert.equal(tunnel.dials, 2);
    const statuses = await seen();
    assert.ok(!statuses.includes(texts(brand).connecting), `no restart was shown: ${JSON.stringify(statuses)}`);
  });
}

function cancelDuringSlowConfiguration(brand: Brand) {
  return onFresh(brand, async (page) => {
    await backendAdmin(page, 'delay', { path: '/api/v2/nodes/*', ms: 3_000, count: 10, device: journeyEnv(page).deviceId });
    // A node whose configuration is not cached yet: its fetch is the slow one.
    await chooseOtherNode(page, brand);
    await page.getByTestId('connect-button').first().waitFor();
    await page.waitForTimeout(600);
    await tapConnect(page);
    await expectStatus(page, texts(brand).connecting);
    await page.waitForTimeout(500);
    await tapConnect(page);
    await expectStatus(page, texts(brand).connect);
    await page.waitForTimeout(5_000);
    const { tunnel } = await deviceState(page);
    assert.equal(tunnel.state, 'stopped');
    assert.equal(tunnel.dials, 0);
    assert.equal(await page.getByTestId('dialog-wait').count(), 0);
    // Connect again: one tunnel, and still no wait dialog.
    await connect(page, brand);
    assert.equal(await page.getByTestId('dialog-wait').count(), 0);
  });
}

function nodeChosenWhileStarting(brand: Brand) {
  return onFresh(brand, async (page) => {
    await patchDevice(page, { tunnelStartMs: 4_000 });
    await tapConnect(page);
    const first = await waitForTunnel(page, 'starting');
    const other = await chooseOtherNode(page, brand);
    const { nodes } = await backendAdmin<{ nodes: { id: string; server: string | null }[] }>(page, 'nodes');
    const server = nodes.find((n) => n.id === other)?.server;
    assert.ok(server && server !== first.tunnel.node, `node ${other} has its own server`);
    await waitForTunnel(page, 'started', (t) => t.node === server);
    await shot(page, `${brand}-moved-node`);
    assert.equal(await page.getByTestId('dialog-wait').count(), 0);
  });
}

function wifiGapMobile(brand: Brand) {
  return onFresh(brand, async (page) => {
    await connect(page, brand);
    const seen = await watchText(page, 'connect-status');
    await patchDevice(page, { network: [{ kinds: [], afterMs: 0 }, { kinds: ['mobile'], afterMs: 150 }] });
    await waitForDevice(page, (s) => s.network.includes('mobile') && s.tunnel.link === 'connected');
    await page.waitForTimeout(2_000);
    const { tunnel } = await deviceState(page);
    assert.equal(tunnel.state, 'started');
    const statuses = await seen();
    assert.equal(statuses.length, 1, `one status throughout: ${JSON.stringify(statuses)}`);
    assert.match(statuses[0], texts(brand).connected);
    assert.match((await status(page)) ?? '', texts(brand).connected);
  });
}

const seed = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'devkit', 'backend', 'seed.json'), 'utf8')) as {
  versionControl: { android: Record<string, Record<string, unknown>> };
};

function retiredBuild(brand: Brand) {
  return async (page: Page) => {
    try {
      assert.equal(await startFresh(page, { brand }), 'root-home');
      // A lapsed member with a coupon kept for that: the check's later steps have a reminder to show.
      const [account] = await accountsOfDevice(page);
      await backendAdmin(page, `accounts/${encodeURIComponent(account.code)}/expire`, {});
      await backendAdmin(page, `accounts/${encodeURIComponent(account.code)}/coupons`, { template: 'comeback-10' });
      await backendAdmin(page, 'version-control', { available: { code: 1001, name: '1.0.1' } });
      await openApp(page);
      await page.getByTestId('upgrade-sheet').waitFor({ timeout: 15_000 });
      // The check would go on to the coupon reminder: it does not open over the sheet.
      for (let i = 0; i < 10; i++) {
        assert.equal(await visibleDialogs(page), 1, 'the upgrade sheet is the only dialog');
        await page.waitForTimeout(500);
      }
      await shot(page, `${brand}-retired-build`);
    } finally {
      await backendAdmin(page, 'version-control', seed.versionControl.android);
      await patchDevice(page, { reset: true }).catch(() => undefined);
    }
  };
}

export const journeys = {
  'network-off-base': networkOffThenConnect('base'),
  'network-off-tarsel': networkOffThenConnect('tarsel'),
  'network-lost-base': networkLostWhileConnected('base'),
  'network-lost-tarsel': networkLostWhileConnected('tarsel'),
  'slow-configuration-cancel-base': cancelDuringSlowConfiguration('base'),
  'slow-configuration-cancel-tarsel': cancelDuringSlowConfiguration('tarsel'),
  'node-while-starting-base': nodeChosenWhileStarting('base'),
  'node-while-starting-tarsel': nodeChosenWhileStarting('tarsel'),
  'wifi-gap-mobile-base': wifiGapMobile('base'),
  'wifi-gap-mobile-tarsel': wifiGapMobile('tarsel'),
  'retired-build-base': retiredBuild('base'),
  'retired-build-tarsel': retiredBuild('tarsel'),
};

// Version control is the whole backend's.
export const serial = ['retired-build-base', 'retired-build-tarsel'];
