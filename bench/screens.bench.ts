// Chromium, one run: the time from the tap to the first node row of the base nodes screen and of
// the tarsel node chooser, with 500 nodes in 20 tags beside 20 nodes (rounds interleaved, so both
// sizes see the same machine load); and the frame rate while the side menu and the chooser are
// dragged. Reports medians and ratios and never fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ensureBundle, startSimulator } from '../devkit/host';
import { launchChromium } from '../e2e/run';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SIZES = [
  { count: 20, tags: 1 },
  { count: 500, tags: 20 },
] as const;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length === 0 ? NaN : s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

// Marks the press on `open-nodes` and the first node row drawn after it, inside the page.
const MARK_OPEN = `(() => {
  window.__openAt = undefined; window.__rowAt = undefined;
  document.addEventListener('pointerdown', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="open-nodes"]')) window.__openAt = performance.now();
  }, true);
  new MutationObserver(() => {
    if (window.__openAt !== undefined && window.__rowAt === undefined && document.querySelector('[data-testid^="node-row-"]')) window.__rowAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
})()`;

// Counts animation frames between start and stop, for the frame rate of a drag.
const FRAME_COUNTER = `(() => {
  const f = (window.__frames = { count: 0, from: performance.now(), on: true });
  const tick = () => { if (!f.on) return; f.count++; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

interface Sim {
  base: string;
  control(device: string, body?: unknown): Promise<Record<string, unknown>>;
  admin(op: string, body: unknown): Promise<void>;
}

async function freshHome(browser: Browser, sim: Sim, device: string, brand: 'base' | 'tarsel', count: number): Promise<Page> {
  await sim.control(device, { reset: true, brand, network: ['wifi'] });
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  const page = await context.newPage();
  await page.goto(`${sim.base}/app/?device=${device}`);
  await page.waitForSelector('[data-testid="root-home"]', { timeout: 30_000 });
  // The start refreshes the node list; wait until the whole generated list is cached.
  const end = Date.now() + 20_000;
  for (;;) {
    const prefs = (await sim.control(device)).preferences as Record<string, unknown>;
    const cached = prefs.keyNodesCache;
    if (Array.isArray(cached) && cached.length === count) break;
    if (Date.now() > end) throw new Error(`the node list of ${count} did not arrive`);
    await new Promise((r) => setTimeout(r, 100));
  }
  await page.waitForTimeout(1500);
  return page;
}

async function timeToFirstRow(page: Page): Promise<number> {
  await page.evaluate(MARK_OPEN);
  await page.getByTestId('open-nodes').first().click();
  await page.waitForFunction('window.__rowAt !== undefined', undefined, { timeout: 30_000 });
  return (await page.evaluate('window.__rowAt - window.__openAt')) as number;
}

async function dragFps(page: Page, from: [number, number], to: [number, number], steps: number): Promise<number> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  await page.evaluate(FRAME_COUNTER);
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
    await page.waitForTimeout(16);
  }
  const fps = (await page.evaluate('(() => { const f = window.__frames; f.on = false; return f.count / ((performance.now() - f.from) / 1000); })()')) as number;
  await page.mouse.up();
  return fps;
}

async function main(): Promise<void> {
  await ensureBundle({ platform: 'web', outDir: 'dist' });
  const profileRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-bench-screens-'));
  const server = await startSimulator({ port: 0, profileRoot });
  const base = `http://127.0.0.1:${server.port}`;
  const sim: Sim = {
    base,
    control: async (device, body) => {
      const res = await fetch(`${base}/sim/devices/${device}`, {
        method: body ? 'POST' : 'GET',
        headers: body ? { 'content-type': 'application/json' } : undefined,
        body: body ? JSON.stringify(body) : undefined,
      });
      return (await res.json()) as Record<string, unknown>;
    },
    admin: async (op, body) => {
      const res = await fetch(`${base}/backend/admin/${op}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      if (!res.ok) throw new Error(`admin ${op} answered ${res.status}: ${await res.text()}`);
    },
  };
  const browser = await launchChromium();
  const nodesScreen: Record<number, number[]> = { 20: [], 500: [] };
  const chooser: Record<number, number[]> = { 20: [], 500: [] };
  const menuFps: number[] = [];
  const chooserFps: number[] = [];
  try {
    for (let round = 0; round < ROUNDS + 1; round++) {
      for (const { count, tags } of SIZES) {
        await sim.admin('nodes/generate', { count, tags });
        const basePage = await freshHome(browser, sim, `bench-nodes-${round}-${count}`, 'base', count);
        const ms = await timeToFirstRow(basePage);
        if (round > 0) nodesScreen[count].push(ms); // the first round warms caches
        if (count === 500 && round > 0) {
          await basePage.getByTestId('back').first().click();
          await basePage.waitForTimeout(600);
          menuFps.push(await dragFps(basePage, [30, 450], [330, 450], 40));
        }
        await basePage.context().close();

        const tarselPage = await freshHome(browser, sim, `bench-chooser-${round}-${count}`, 'tarsel', count);
        const chooserMs = await timeToFirstRow(tarselPage);
        if (round > 0) chooser[count].push(chooserMs);
        if (count === 500 && round > 0) {
          await tarselPage.waitForTimeout(400);
          const handle = await tarselPage.getByTestId('node-chooser-handle').first().boundingBox();
          if (handle) chooserFps.push(await dragFps(tarselPage, [207, handle.y + 10], [207, handle.y - 180], 40));
        }
        await tarselPage.context().close();
      }
    }
  } finally {
    await browser.close();
    await sim.admin('reset', {}).catch(() => undefined);
    await server.close();
    fs.rmSync(profileRoot, { recursive: true, force: true });
  }

  const line = (label: string, values: number[]) => `  ${label.padEnd(36)}${median(values).toFixed(0).padStart(6)} ms   (${values.map((v) => v.toFixed(0)).join(', ')})`;
  console.log(`\ntap to first node row (median of ${ROUNDS} rounds each)`);
  for (const [name, table] of [
    ['base nodes screen', nodesScreen],
    ['tarsel node chooser', chooser],
  ] as const) {
    console.log(line(`${name}, 20 nodes`, table[20]));
    console.log(line(`${name}, 500 in 20 tags`, table[500]));
    console.log(`  ${'ratio 500 / 20'.padEnd(36)}${(median(table[500]) / median(table[20])).toFixed(2).padStart(6)} x   (goal: within 2 x)`);
  }
  console.log('\nframe rate while dragging (500 nodes listed)');
  console.log(`  side menu                           ${median(menuFps).toFixed(0)} fps   (${menuFps.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`  node chooser                        ${median(chooserFps).toFixed(0)} fps   (${chooserFps.map((v) => v.toFixed(0)).join(', ')})`);
}

main()
  .catch((e: unknown) => console.log(`screens bench could not finish: ${e instanceof Error ? e.message : String(e)}`))
  .finally(() => process.exit(0));
