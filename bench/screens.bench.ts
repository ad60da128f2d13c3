// The nodes screen in Chromium at 20, 200, 500 and 2,000 nodes, the base nodes screen and the
// tarsel node chooser, sizes and screens interleaved in each round so they see the same load.
// Per opening, from the press on `open-nodes`:
// - first row: the first `node-row-*` in the page;
// - settled: the last work before the first 500 ms without any, counted from the first row. Work
//   is a change to the screen (a batch of DOM mutations inside it or on what holds it: rows drawn,
//   latency labels, styles moved) or a frame that took longer than 50 ms (script, style, layout
//   or paint held the main thread); a MutationObserver and a requestAnimationFrame loop in the
//   page record both. A screen still at work at the cap (120 s) is reported as "> 120 s";
// - frame rate while filling: animation frames from the press until settled, and beside it from the
//   first row until settled (the list filling in, without the screen's opening), each with its
//   longest frame;
// - frame rate while scrolling: once settled, 60 wheel turns of 120 px, one every 16 ms, over the
//   list (lists that fit the screen are not scrolled).
// At 500 nodes also the frame rate while the side menu and the chooser sheet are dragged.
// `BENCH_ROUNDS` (default 3) rounds after one warm-up round; reports medians and never fails.
// `BENCH_CPU_SLOWDOWN=4` has Chromium run the page's main thread 4 times slower, nearer a phone's
// pace and less at the mercy of the machine's load.
// `BENCH_APP_DIR` measures another browser export (say, one built from an earlier commit) instead of dist/.
import type { Page } from 'playwright-core';
import { backendAdmin, patchDevice, waitForDevice } from '../e2e/steps';
import { appUrl, devicePage, FITS, scrollRate, sleep, spread, startRig, timeOpening, VIEWPORT, type BenchRig, type OpeningResult, type Scrolling, type ScrollResult } from './browser';
import { machineLines } from './hermes';
import { figure, reportFigures, type Figure } from './report';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
const CAP_MS = Number(process.env.BENCH_SETTLE_CAP_MS ?? 120_000);
// BENCH_NODES=20,500 measures only those sizes.
const SIZES: number[] = (process.env.BENCH_NODES ?? '20,200,500,2000').split(',').map(Number);
/** The size the goals are set for. */
const GOAL_SIZE = 2000;
const VIEWS = [
  { name: 'base nodes screen', brand: 'base', scope: '[data-testid="screen-nodes"]' },
  { name: 'tarsel node chooser', brand: 'tarsel', scope: '[data-testid="node-chooser"]' },
] as const;
type View = (typeof VIEWS)[number];

/** About 25 nodes a tag, as the backend's larger lists come. */
const tagsFor = (count: number): number => Math.max(1, Math.ceil(count / 25));

/** Counts animation frames while the mouse drags from `from` to `to` in `steps` moves. */
async function dragFps(page: Page, from: [number, number], to: [number, number], steps: number): Promise<number> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  await page.evaluate(`(() => {
    const f = (window.__frames = { count: 0, from: performance.now(), on: true });
    const tick = () => { if (!f.on) return; f.count++; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
    await sleep(16);
  }
  const fps = (await page.evaluate('(() => { const f = window.__frames; f.on = false; return f.count / ((performance.now() - f.from) / 1000); })()')) as number;
  await page.mouse.up();
  return fps;
}

/** A fresh install of `brand` opened to home, once the whole generated list is cached and the start's work is done. */
async function freshHome(rig: BenchRig, device: string, brand: View['brand'], count: number): Promise<Page> {
  const context = await rig.browser.newContext({ viewport: VIEWPORT });
  const page = await devicePage(rig, context, device);
  if (SLOWDOWN > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await backendAdmin(page, 'nodes/generate', { count, tags: tagsFor(count) });
  await patchDevice(page, { reset: true, brand, network: ['wifi'] });
  await page.goto(appUrl(rig, device));
  await page.waitForSelector('[data-testid="root-home"]', { timeout: 30_000 });
  await waitForDevice(page, (d) => Array.isArray(d.preferences.keyNodesCache) && d.preferences.keyNodesCache.length === count, 60_000);
  // The home's check a second after it is shown refreshes the list again.
  await sleep(1500);
  return page;
}

interface Runs {
  openings: OpeningResult[];
  scrolls: ScrollResult[];
  /** Why a round could not scroll the list. */
  unscrolled: Set<string>;
}

async function main(): Promise<void> {
  for (const line of machineLines()) console.log(line);
  const rig = await startRig('screens', process.env.BENCH_APP_DIR ? { appDir: process.env.BENCH_APP_DIR } : {});
  const on = SLOWDOWN > 1 ? `${rig.label}, CPU ${SLOWDOWN}x slower` : rig.label;
  const runs = new Map<string, Runs>();
  const at = (view: View, size: number): Runs => {
    const key = `${view.name} ${size}`;
    if (!runs.has(key)) runs.set(key, { openings: [], scrolls: [], unscrolled: new Set() });
    return runs.get(key)!;
  };
  const menuFps: number[] = [];
  const sheetFps: number[] = [];
  try {
    for (let round = 0; round <= ROUNDS; round++) {
      // The first round, at the smallest size only, warms the machine's caches.
      for (const size of round === 0 ? SIZES.slice(0, 1) : SIZES) {
        for (const view of VIEWS) {
          const page = await freshHome(rig, `bench-${view.brand}-${size}-${round}`, view.brand, size);
          try {
            const opened = await timeOpening(page, { tap: '[data-testid="open-nodes"]', row: 'node-row-', scope: view.scope }, CAP_MS);
            const scrolling: Scrolling = opened.capped ? { why: 'still at work at the cap' } : await scrollRate(page, view.scope);
            if (round === 0) continue;
            const runs = at(view, size);
            runs.openings.push(opened);
            const { scrolled } = scrolling;
            if (scrolled) runs.scrolls.push(scrolled);
            else runs.unscrolled.add(scrolling.why);
            const s = scrolled ? `scrolled ${scrolled.scrolledPx.toFixed(0)} px at ${scrolled.fps.toFixed(0)} fps (longest frame ${scrolled.longestMs.toFixed(0)} ms)` : `not scrolled: ${scrolling.why}`;
            console.log(
              `round ${round}, ${view.name}, ${size} nodes: first row ${opened.firstRowMs.toFixed(0)} ms, ${opened.capped ? 'still at work at' : 'settled'} ${opened.settledMs.toFixed(0)} ms, ` +
                `${opened.rows} rows drawn, ${opened.filling.fps.toFixed(0)} fps while filling (longest frame ${opened.filling.longestMs.toFixed(0)} ms), ` +
                `${opened.afterFirstRow.fps.toFixed(0)} fps from the first row (longest frame ${opened.afterFirstRow.longestMs.toFixed(0)} ms); ${s}`,
            );
            if (size === 500 && !opened.capped) {
              if (view.brand === 'base') {
                await page.getByTestId('back').first().click();
                await sleep(600);
                menuFps.push(await dragFps(page, [30, 450], [330, 450], 40));
              } else {
                const handle = await page.getByTestId('node-chooser-handle').first().boundingBox();
                if (handle) sheetFps.push(await dragFps(page, [207, handle.y + 10], [207, handle.y - 180], 40));
              }
            }
          } catch (e) {
            console.log(`round ${round}, ${view.name}, ${size} nodes: failed: ${(e as Error).message.split('\n')[0]}`);
          } finally {
            await page.context().close();
          }
        }
      }
    }
  } finally {
    await rig.close();
  }

  const figures: Figure[] = [];
  for (const view of VIEWS) {
    for (const size of SIZES) {
      const { openings, scrolls, unscrolled } = at(view, size);
      const goal = size === GOAL_SIZE;
      const n = `${view.name}, ${size.toLocaleString('en')} nodes`;
      figures.push(
        figure({ measures: `${n}: tap to first row`, on, unit: 'ms', runs: openings.map((o) => o.firstRowMs) }),
        figure({ measures: `${n}: tap to settled`, on, unit: 'ms', runs: openings.map((o) => o.settledMs), cap: CAP_MS }),
        figure({
          measures: `${n}: first row to settled`,
          on,
          unit: 'ms',
          runs: openings.map((o) => o.settledMs - o.firstRowMs),
          cap: CAP_MS,
          ...(goal ? { goal: { of: 'median', bound: 'max', value: 1000 } } : {}),
        }),
        figure({ measures: `${n}: frame rate while filling`, on, unit: 'fps', runs: openings.map((o) => o.filling.fps), ...(goal ? { goal: { of: 'median', bound: 'min', value: 55 } } : {}) }),
        figure({ measures: `${n}: longest frame while filling`, on, unit: 'ms', runs: openings.map((o) => o.filling.longestMs) }),
        figure({ measures: `${n}: frame rate from the first row to settled`, on, unit: 'fps', runs: openings.map((o) => o.afterFirstRow.fps) }),
      );
      // A list that fits the screen has no scrolling to measure.
      if (scrolls.length > 0 || !unscrolled.has(FITS)) {
        figures.push(
          figure({
            measures: `${n}: frame rate while scrolling`,
            on,
            unit: 'fps',
            runs: scrolls.map((s) => s.fps),
            ...(goal ? { goal: { of: 'median', bound: 'min', value: 55 } } : {}),
            ...(unscrolled.size > 0 ? { note: [...unscrolled].join('; ') } : {}),
          }),
        );
      }
    }
  }
  figures.push(
    figure({ measures: 'side menu drag over home, 500 nodes listed', on, unit: 'fps', runs: menuFps }),
    figure({ measures: 'tarsel node chooser sheet drag, 500 nodes', on, unit: 'fps', runs: sheetFps }),
  );
  console.log(`\nrows drawn once settled: ${VIEWS.map((v) => `${v.name} ${SIZES.map((s) => `${s}: ${spread(at(v, s).openings.map((o) => o.rows))}`).join('; ')}`).join(' | ')}`);
  reportFigures(`nodes screen (median of ${ROUNDS} rounds; settled = 500 ms without work after the first row)`, figures);
}

main()
  .catch((e: unknown) => console.log(`screens bench could not finish: ${e instanceof Error ? e.message : String(e)}`))
  .finally(() => process.exit(0));
