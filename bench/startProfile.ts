// Where a start's main-thread time goes: a CPU profile (CDP, 100 µs sampling) of a returning start
// (same-tab reload in a warmed persistent profile) and of a cold one (a new context), from
// navigation to the connect button on screen, with each sample's self time given to the source
// file the bundle's source map names, grouped by package or app folder. Not part of `npm run
// bench` (profiling slows the page); run it alone: `npx tsx bench/startProfile.ts`.
// BENCH_APP_DIR profiles another browser export with source maps (default dist-bench/web, which
// `bench/startup.bench.ts` builds); PROFILE_LOADS (3) loads of each kind are summed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { REPO_ROOT } from '../devkit/host';
import { chromiumOptions } from '../e2e/run';
import { patchDevice } from '../e2e/steps';
import { appUrl, asDevice, devicePage, readLoad, recordShown, startRig, VIEWPORT } from './browser';
import type { Profile, ProfileNode } from './cpuProfile';
import { machineLines } from './hermes';
import { groupOf } from './sourceMapBreakdown';

const APP_DIR = path.resolve(process.env.BENCH_APP_DIR ?? path.join(REPO_ROOT, 'dist-bench', 'web'));
const LOADS = Number(process.env.PROFILE_LOADS ?? 3);
const TOP = Number(process.env.BENCH_TOP ?? 25);

const RECORD_SHOWN = recordShown([
  ['first root', '[data-testid^="root-"]'],
  ['connect button', '[data-testid="connect-button"]'],
]);

/** Source map consumers by script URL (the app's own scripts only). */
const consumers = new Map<string, SourceMapConsumer | null>();
function consumerFor(url: string): SourceMapConsumer | null {
  if (consumers.has(url)) return consumers.get(url) ?? null;
  let found: SourceMapConsumer | null = null;
  const m = /\/_expo\/static\/js\/.+\.js$/.exec(new URL(url, 'http://x').pathname);
  if (m) {
    const file = path.join(APP_DIR, m[0]);
    const map = `${file}.map`;
    if (fs.existsSync(map)) found = new SourceMapConsumer(JSON.parse(fs.readFileSync(map, 'utf8')) as RawSourceMap);
  }
  consumers.set(url, found);
  return found;
}

function sourceOf(frame: ProfileNode['callFrame']): { group: string; file: string; fn: string } {
  if (frame.url === '') {
    const name = frame.functionName || '(native)';
    return { group: name, file: name, fn: name };
  }
  const c = consumerFor(frame.url);
  if (!c) return { group: '(other script)', file: frame.url, fn: frame.url };
  if (frame.lineNumber < 0) return { group: '(script top level)', file: `${frame.url} (top level)`, fn: `${frame.url} (top level)` };
  const pos = c.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  if (!pos.source) return { group: '(unmapped)', file: '(unmapped)', fn: '(unmapped)' };
  const file = pos.source.replace(/^.*?node_modules\//, 'node_modules/').replace(`${REPO_ROOT}/`, '');
  return { group: groupOf(pos.source), file, fn: `${file}:${pos.line} ${frame.functionName || '(anonymous)'}` };
}

/** Self time (ms) per group and per file, up to `untilMs` after the profile's start. */
type Tally = Record<'groups' | 'files' | 'functions', Map<string, number>>;

function selfTimes(profile: Profile, untilUs: number): Tally {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const tally: Tally = { groups: new Map(), files: new Map(), functions: new Map() };
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    if (t > untilUs) break;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = byId.get(profile.samples[i]);
    if (!node) continue;
    const { group, file, fn } = sourceOf(node.callFrame);
    tally.groups.set(group, (tally.groups.get(group) ?? 0) + dt);
    tally.files.set(file, (tally.files.get(file) ?? 0) + dt);
    tally.functions.set(fn, (tally.functions.get(fn) ?? 0) + dt);
  }
  return tally;
}

async function profiled(page: Page, open: () => Promise<unknown>): Promise<{ profile: Profile; onScreenMs: number; navStartUs: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await open();
  const load = await readLoad(page, 'connect button on screen', 300);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  // Profile times are in the monotonic clock (µs); the page's performance.timeOrigin is wall time.
  const navStartUs = (await page.evaluate(`performance.timeOrigin`)) as number;
  await cdp.detach();
  return { profile, onScreenMs: load.at['connect button on screen'], navStartUs };
}

function add(into: Map<string, number>, from: Map<string, number>): void {
  for (const [k, v] of from) into.set(k, (into.get(k) ?? 0) + v);
}

function print(title: string, rows: Map<string, number>, loads: number, top: number): void {
  const sorted = [...rows].sort((a, b) => b[1] - a[1]);
  const total = sorted.reduce((n, [, v]) => n + v, 0);
  console.log(`\n${title} (self ms per load, mean of ${loads}; ${(total / loads).toFixed(1)} ms sampled)`);
  for (const [name, ms] of sorted.slice(0, top)) console.log(`  ${(ms / loads).toFixed(1).padStart(8)}  ${name}`);
}

async function main(): Promise<void> {
  for (const line of machineLines()) console.log(line);
  console.log(`profiling ${path.relative(REPO_ROOT, APP_DIR) || APP_DIR}`);
  const rig = await startRig('profile', { appDir: APP_DIR });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-profile-'));
  try {
    const context = await chromium.launchPersistentContext(dir, { ...chromiumOptions(), viewport: VIEWPORT });
    await context.addInitScript(RECORD_SHOWN);
    const tab = asDevice(rig, context.pages()[0] ?? (await context.newPage()), 'profile-returning');
    await patchDevice(tab, { reset: true, brand: 'base', network: ['wifi'] });
    await tab.goto(appUrl(rig, 'profile-returning'));
    await readLoad(tab, 'connect button on screen', 1500);
    for (let i = 0; i < 3; i++) {
      await tab.reload();
      await readLoad(tab, 'connect button on screen', 1500);
    }
    const kinds: Record<string, Tally & { shown: number[] }> = {};
    const take = async (kind: string, run: () => Promise<{ profile: Profile; onScreenMs: number }>) => {
      const got = await run();
      const k = (kinds[kind] ??= { groups: new Map(), files: new Map(), functions: new Map(), shown: [] });
      // The profile starts before navigation; count only up to the connect button on screen.
      const untilUs = got.profile.startTime + (got.profile.endTime - got.profile.startTime) - 300_000;
      const tally = selfTimes(got.profile, untilUs);
      for (const key of ['groups', 'files', 'functions'] as const) add(k[key], tally[key]);
      k.shown.push(got.onScreenMs);
    };
    for (let i = 0; i < LOADS; i++) {
      await take('returning', () => profiled(tab, () => tab.reload()));
      await take('cold', async () => {
        const c = await rig.browser.newContext({ viewport: VIEWPORT });
        try {
          await c.addInitScript(RECORD_SHOWN);
          const page = await devicePage(rig, c, 'profile-returning');
          return await profiled(page, () => page.goto(appUrl(rig, 'profile-returning')));
        } finally {
          await c.close();
        }
      });
    }
    await context.close();
    for (const [kind, k] of Object.entries(kinds)) {
      console.log(`\n== ${kind}: connect button on screen at ${k.shown.map((v) => v.toFixed(0)).join(', ')} ms (profiled, so slower than the bench)`);
      print(`${kind}: by package or app folder`, k.groups, LOADS, TOP);
      print(`${kind}: by file`, k.files, LOADS, TOP);
      print(`${kind}: by function`, k.functions, LOADS, TOP);
    }
  } finally {
    await rig.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main()
  .catch((e: unknown) => console.log(`start profile could not finish: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`))
  .finally(() => process.exit(0));
