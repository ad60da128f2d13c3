// Where the main thread's time goes while a nodes screen opens and fills at 2,000 nodes: a CPU
// profile (CDP, 500 µs sampling) from the press on `open-nodes` until settled, each sample's self
// time given to the function the bundle's source map names, beside the frames longer than 20 ms. Not part of `npm run bench` (profiling slows the page):
// `BENCH_APP_DIR=<an export with --source-maps> npx tsx bench/fillProfile.ts`; `BENCH_NODES`
// (2000), `PROFILE_ROUNDS` (2), `PROFILE_BRANDS` (base,tarsel).
import fs from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { REPO_ROOT } from '../devkit/host';
import { backendAdmin, patchDevice, waitForDevice } from '../e2e/steps';
import { appUrl, devicePage, sleep, startRig, timeOpening, VIEWPORT } from './browser';
import type { Profile, ProfileNode } from './cpuProfile';
import { machineLines } from './hermes';

/**
 * With `appDir` given, startRig skips the build, so this folder must already hold an export. It is
 * both what the simulator serves and where nameOf looks for the source maps.
 */
const APP_DIR = path.resolve(process.env.BENCH_APP_DIR ?? path.join(REPO_ROOT, 'dist'));
const SIZE = Number(process.env.BENCH_NODES ?? 2000);
const ROUNDS = Number(process.env.PROFILE_ROUNDS ?? 2);
const BRANDS = (process.env.PROFILE_BRANDS ?? 'base,tarsel').split(',');
/**
 * Each brand in PROFILE_BRANDS needs an entry: timeOpening counts changes around this element to
 * tell when the screen has settled.
 */
const SCOPES: Record<string, string> = { base: '[data-testid="screen-nodes"]', tarsel: '[data-testid="node-chooser"]' };

/**
 * By script URL: undefined means not looked up yet, null means looked up without finding a map, so
 * each map is read and parsed once at most.
 */
const consumers = new Map<string, SourceMapConsumer | null>();
function nameOf(frame: ProfileNode['callFrame']): string {
  if (frame.url === '') return frame.functionName || '(native)';
  let c = consumers.get(frame.url);
  if (c === undefined) {
    // Whatever precedes /_expo/ in the URL is dropped, and so is a query:
    // /app/_expo/static/js/web/a.js?x=1 leads to _expo/static/js/web/a.js.map under APP_DIR.
    const m = /\/_expo\/static\/js\/.+\.js$/.exec(new URL(frame.url, 'http://x').pathname);
    const map = m ? path.join(APP_DIR, `${m[0]}.map`) : '';
    c = map !== '' && fs.existsSync(map) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(map, 'utf8')) as RawSourceMap) : null;
    consumers.set(frame.url, c);
  }
  if (!c || frame.lineNumber < 0) return `${frame.url.split('/').pop()} ${frame.functionName}`;
  const pos = c.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  if (!pos.source) return '(unmapped)';
  return `${pos.source.replace(/^.*?node_modules\//, '').replace(`${REPO_ROOT}/`, '')}:${pos.line} ${pos.name ?? frame.functionName}`;
}

async function main(): Promise<void> {
  for (const line of machineLines()) console.log(line);
  const rig = await startRig('fill-profile', { appDir: APP_DIR });
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      for (const brand of BRANDS) {
        // A fresh context per run, so no run finds scripts or storage cached by the one before.
        const context = await rig.browser.newContext({ viewport: VIEWPORT });
        const device = `profile-${brand}-${round}`;
        const page = await devicePage(rig, context, device);
        await backendAdmin(page, 'nodes/generate', { count: SIZE, tags: Math.ceil(SIZE / 25) });
        // Set before the page loads, so the app starts with this brand and a clean phone.
        await patchDevice(page, { reset: true, brand, network: ['wifi'] });
        await page.goto(appUrl(rig, device));
        await page.waitForSelector('[data-testid="root-home"]', { timeout: 30_000 });
        // Opening waits until the whole list is in the phone's cache; otherwise the profile would
        // mix fetching the nodes with filling the screen.
        await waitForDevice(page, (d) => Array.isArray(d.preferences.keyNodesCache) && d.preferences.keyNodesCache.length === SIZE, 60_000);
        await sleep(1500);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Profiler.enable');
        // In microseconds, and it has to be set before the profiler starts.
        await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
        await cdp.send('Profiler.start');
        const opened = await timeOpening(page, { tap: '[data-testid="open-nodes"]', row: 'node-row-', scope: SCOPES[brand] }, 120_000);
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
        const rec = (await page.evaluate('({ openAt: window.__opening.openAt, frames: window.__opening.frames })')) as { openAt: number; frames: number[] };
        console.log(`\nround ${round}, ${brand}, ${SIZE} nodes: ${opened.filling.fps.toFixed(1)} fps while filling, longest ${opened.filling.longestMs.toFixed(0)} ms, settled ${opened.settledMs.toFixed(0)} ms`);
        const byId = new Map(profile.nodes.map((n) => [n.id, n]));
        const samples: { ms: number; fn: string }[] = [];
        for (let i = 0; i < profile.samples.length; i++) {
          const node = byId.get(profile.samples[i]);
          const fn = node ? nameOf(node.callFrame) : '?';
          if (fn === '(idle)' || fn === '(program)') continue;
          // A delta is the time since the previous sample, so a sample lasts until the next one's
          // delta. With deltas 100, 500, 700 µs the samples get 0.5, 0.7 and 0 ms; the last has no
          // successor.
          samples.push({ ms: (profile.timeDeltas[i + 1] ?? 0) / 1000, fn });
        }
        const frames = rec.frames.filter((f) => f >= rec.openAt && f <= rec.openAt + opened.settledMs);
        for (let i = 1; i < frames.length; i++) {
          const gap = frames[i] - frames[i - 1];
          // At 60 Hz a frame takes about 16.7 ms, so ordinary frames stay out of the list.
          if (gap < 20) continue;
          console.log(`  frame +${(frames[i - 1] - rec.openAt).toFixed(0)} ms: ${gap.toFixed(0)} ms`);
        }
        const tally = new Map<string, number>();
        for (const s of samples) tally.set(s.fn, (tally.get(s.fn) ?? 0) + s.ms);
        const sorted = [...tally].sort((a, b) => b[1] - a[1]);
        // The sum covers every function, not just the 30 printed, and the whole profile, including
        // the short stretches before the press and after settling.
        console.log(`  sampled ${sorted.reduce((n, [, v]) => n + v, 0).toFixed(0)} ms of script and native work; top self times:`);
        for (const [fn, ms] of sorted.slice(0, 30)) console.log(`    ${ms.toFixed(1).padStart(6)}  ${fn}`);
        await context.close();
      }
    }
  } finally {
    await rig.close();
  }
}

// A failure is printed and the exit code stays 0; main has closed the rig by then.
main()
  .catch((e: unknown) => console.log(`fill profile could not finish: ${e instanceof Error ? e.message : String(e)}`))
  .finally(() => process.exit(0));
