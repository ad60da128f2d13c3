import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { backendAdmin, corpusText, latencyText, patchDevice, shot, startFresh, tap } from './steps';

// The node lists as on a real network: the dev backend's flag pictures on the base rows (a picture
// that fails shows the country's flag instead), and latencies from each node's answer delay, so
// the figures fall into their speed classes. One node is made congested from the admin control
// and a picture is failed for every caller, so this runs alone.
export const serial = true;

const CONGESTED_NODE = 'de-1';
const CONGESTED_MS = 1300;

interface NodeStatus {
  id: string;
  latencyMs: number | null;
}

async function base(page: Page): Promise<void> {
  assert.equal(await startFresh(page, { brand: 'base' }), 'root-home');
  // The next load of Japan's picture fails: its row shows the flag by the name instead.
  await backendAdmin(page, 'fail', { path: '/images/node-jp.png', status: 404, count: 1 });
  await tap(page, 'open-nodes');
  await page.getByTestId('screen-nodes').waitFor();
  await page.getByTestId('node-badge-flag-jp').waitFor();
  const rows = page.locator('[data-testid^="node-row-"]');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="node-icon"]').length >= 10);
  const pictures = await rows.evaluateAll((els) => els.map((el) => ({ id: el.getAttribute('data-testid'), picture: el.querySelector('[data-testid="node-icon"]') !== null })));
  assert.deepEqual(
    pictures.filter((p) => !p.picture).map((p) => p.id),
    ['node-row-jp-1'],
    'every row but the failed one shows its picture',
  );

  const figure = async (id: string) => {
    const text = await latencyText(page, id);
    const m = /^(\d+)ms$/.exec(text);
    assert.ok(m, `${id} shows a figure: ${text}`);
    return Number(m[1]);
  };
  // Lower bounds only: a busy machine can add to a figure, never take from it (the shown figure
  // may be 10% under the measured one).
  assert.ok((await figure('gb-1')) >= 200, 'Europe is at least average');
  assert.ok((await figure('ca-1')) >= 810, 'the slow node is slow');
  assert.ok((await figure(CONGESTED_NODE)) >= 1000, 'the congested node is congested');
  await figure('hk-1');
  assert.equal(await latencyText(page, 'tw-1'), corpusText('node.error.test_failure'));
  assert.equal(await latencyText(page, 'lab-1'), corpusText('node.error.test_failure'));
  const colours = new Set(
    await page.locator('[data-testid^="node-latency-"]').evaluateAll((els) => els.filter((el) => /ms$/.test(el.textContent ?? '')).map((el) => getComputedStyle(el).color)),
  );
  // Smooth green, average amber and congested red all appear.
  for (const colour of ['rgb(0, 204, 102)', 'rgb(255, 191, 0)', 'rgb(229, 38, 0)']) assert.ok(colours.has(colour), `${colour} among ${[...colours].join(', ')}`);
  await shot(page, 'nodes-base');
  await patchDevice(page, { back: true });
}

async function tarsel(page: Page): Promise<void> {
  assert.equal(await startFresh(page, { brand: 'tarsel' }), 'root-home');
  await tap(page, 'open-nodes');
  await page.getByTestId('node-chooser').waitFor();
  await page.locator('[data-testid^="node-row-"]').first().waitFor();
  // Down to America and Europe, where the slower nodes are.
  for (let i = 0; i < 20 && (await page.getByTestId(`node-row-${CONGESTED_NODE}`).count()) === 0; i++) {
    await page.mouse.move(200, 750);
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(100);
  }
  await page.getByTestId(`node-row-${CONGESTED_NODE}`).scrollIntoViewIfNeeded();
  // The signal bars light up as the probes finish: the slow and the congested ones too.
  const bars = (id: string) => page.getByTestId(`node-row-${id}`).first().locator('[role="img"]');
  await page.waitForFunction(
    (id) => document.querySelector(`[data-testid="node-row-${id}"] [role="img"]`)?.getAttribute('aria-label') === '拥堵',
    CONGESTED_NODE,
    { timeout: 20_000 },
  );
  assert.notEqual(await bars('gb-1').getAttribute('aria-label'), '畅通', 'Europe is not smooth');
  assert.notEqual(await bars('ca-1').getAttribute('aria-label'), '畅通', 'the slow node is not smooth');
  await page.waitForTimeout(300);
  await shot(page, 'nodes-tarsel-chooser');
}

export default async function nodes(page: Page): Promise<void> {
  const { nodes: before } = await backendAdmin<{ nodes: NodeStatus[] }>(page, 'nodes');
  const seedMs = before.find((n) => n.id === CONGESTED_NODE)?.latencyMs ?? 0;
  await backendAdmin(page, `nodes/${CONGESTED_NODE}/latency`, { ms: CONGESTED_MS });
  try {
    await base(page);
    await tarsel(page);
  } finally {
    await backendAdmin(page, `nodes/${CONGESTED_NODE}/latency`, { ms: seedMs });
  }
}
