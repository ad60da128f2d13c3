// Time from page load to the first root in Chromium, side by side in one run: the app's first run
// (an anonymous account is created over the network before home), a returning user's start (the
// cached account: home comes before the account refresh) and a bare react-native-web page built
// the same way. Then the bundle sizes, and what the browser bundle's first load is made of, read
// from its source map. Reports medians and ratios and never fails.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { ensureBundle, startSimulator, REPO_ROOT } from '../devkit/host';
import { APP_INPUTS, hashInputs } from '../devkit/host/bundle';
import { launchChromium } from '../e2e/run';
import { breakdown } from './sourceMapBreakdown';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const ROOT_SELECTOR = '[data-testid^="root-"]';
const TOP_GROUPS = Number(process.env.BENCH_TOP ?? 20);
// Exports with source maps, kept apart from the folders the journeys and the test run build.
const BENCH_OUT = path.join(REPO_ROOT, 'dist-bench');

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function filesUnder(dir: string, ext: string[]): string[] {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p, ext));
    else if (ext.some((x) => e.name.endsWith(x))) out.push(p);
  }
  return out;
}

function sizeOf(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const data = fs.readFileSync(f);
    raw += data.length;
    gzip += zlib.gzipSync(data).length;
  }
  return { raw, gzip };
}

const kib = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;

// Records when the first root appears, measured from navigation start inside the page.
const MARK_FIRST_ROOT = `
  (() => {
    const seen = () => document.querySelector('${ROOT_SELECTOR}');
    const mark = () => { if (window.__firstRoot === undefined && seen()) { window.__firstRoot = performance.now(); } };
    new MutationObserver(mark).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
  })();
`;

/** The scripts index.html loads before anything else; lazy chunks are fetched later. */
function initialScripts(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const out: string[] = [];
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    const rel = m[1].replace(/^\/app\//, '').replace(/^\//, '');
    const file = path.join(dir, rel);
    if (fs.existsSync(file)) out.push(file);
  }
  return out;
}

/** `expo export` with source maps into `outDir`, again only when the app's inputs changed. */
async function exportWithMaps(platform: 'web' | 'android', outDir: string, extra: string[] = []): Promise<boolean> {
  const hash = `${hashInputs(APP_INPUTS)}${extra.join(' ')}`;
  const stamp = path.join(outDir, '.build-hash');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8').trim() === hash) return false;
  console.log(`Building the ${platform} bundle with source maps into ${path.relative(REPO_ROOT, outDir)}...`);
  fs.rmSync(outDir, { recursive: true, force: true });
  const cli = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'export', '--platform', platform, '--source-maps', ...extra, '--output-dir', outDir], {
      cwd: REPO_ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
      stdio: 'ignore',
    });
    child.on('error', reject);
    child.on('close', (c) => resolve(c ?? 1));
  });
  if (code !== 0) throw new Error(`expo export --platform ${platform} --source-maps failed (exit ${code})`);
  fs.writeFileSync(stamp, `${hash}\n`);
  return true;
}

async function main(): Promise<void> {
  const webDir = path.join(BENCH_OUT, 'web');
  const tasks: [string, () => Promise<boolean>][] = [
    ['browser bundle', () => exportWithMaps('web', webDir)],
    ['bare page', () => ensureBundle({ platform: 'web', outDir: path.join(REPO_ROOT, 'dist-bare'), projectRoot: path.join(REPO_ROOT, 'bench', 'bare'), inputs: ['bench/bare', 'bench/bare/.env', 'package-lock.json'] })],
    ['Android bundle', () => ensureBundle({ platform: 'android', outDir: 'dist-android' })],
    // The same modules as JavaScript, whose source map says what the bytecode is made of.
    ['Android modules', () => exportWithMaps('android', path.join(BENCH_OUT, 'android-js'), ['--no-bytecode'])],
  ];
  // BENCH_ANDROID=0 leaves the Android exports as they are (quicker rounds on the start times).
  const skipAndroid = process.env.BENCH_ANDROID === '0';
  for (const [name, build] of tasks) {
    if (skipAndroid && name.startsWith('Android')) continue;
    try {
      await build();
    } catch (e) {
      console.log(`could not build the ${name}: ${(e as Error).message.split('\n')[0]}`);
    }
  }

  const profileRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-bench-'));
  const sim = await startSimulator({ port: 0, profileRoot, appDir: webDir, extraStatic: { '/bare/': path.join(REPO_ROOT, 'dist-bare') } });
  const base = `http://127.0.0.1:${sim.port}`;
  const browser = await launchChromium();
  const kinds = ['first run', 'returning', 'bare page'] as const;
  type Kind = (typeof kinds)[number];
  const times: Record<Kind, number[]> = { 'first run': [], returning: [], 'bare page': [] };
  const roots: Record<Kind, Set<string>> = { 'first run': new Set(), returning: new Set(), 'bare page': new Set() };
  // The app's own start marks (src/shell/startMarks.ts) of each returning start, with the first root.
  const phases: Record<string, number[]> = {};
  try {
    // Interleaved, so all three see the same machine load. The returning start opens the device
    // whose first run just ended, so it finds that run's cached account.
    for (let i = 0; i < LOADS + 1; i++) {
      for (const kind of kinds) {
        const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
        const page = await context.newPage();
        await page.addInitScript(MARK_FIRST_ROOT);
        const url = kind === 'bare page' ? `${base}/bare/` : `${base}/app/?device=bench-${i}`;
        try {
          await page.goto(url);
          const root = await page.waitForSelector(ROOT_SELECTOR, { timeout: 30_000 });
          const ms = await page.evaluate(() => (window as unknown as { __firstRoot?: number }).__firstRoot ?? performance.now());
          const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const));
          roots[kind].add((await root.getAttribute('data-testid')) ?? '?');
          if (i > 0) times[kind].push(ms); // the first round warms caches
          if (i > 0 && kind === 'returning') {
            for (const [name, at] of [...marks, ['first root', ms] as const]) (phases[name] ??= []).push(at);
          }
        } catch (e) {
          console.log(`${kind}: load ${i} failed: ${(e as Error).message.split('\n')[0]}`);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await sim.close();
    fs.rmSync(profileRoot, { recursive: true, force: true });
  }

  console.log(`\nfirst root after page load (median of ${LOADS} loads each; ratio against the bare page)`);
  const bare = times['bare page'].length ? median(times['bare page']) : NaN;
  for (const kind of kinds) {
    const m = times[kind].length ? median(times[kind]) : NaN;
    const ratio = kind === 'bare page' ? '' : `   ${(m / bare).toFixed(2)} x`;
    console.log(`  ${kind.padEnd(10)} ${m.toFixed(0).padStart(5)} ms${ratio}   (${times[kind].map((t) => t.toFixed(0)).join(', ')}; root ${[...roots[kind]].join(', ')})`);
  }

  console.log('\nreturning start, where the time goes (median ms after page load at each mark)');
  const described: Record<string, string> = {
    'quon:bundle': 'bundle loaded and run up to index.ts',
    'quon:platform': 'platform ready (bridge to the phone open)',
    'quon:root-requested': 'start sequence asked for the first root',
    'first root': 'first root in the page',
  };
  // Any further marks (a profiling round may add its own) go in time order between them.
  const named = new Map(Object.entries(described));
  for (const name of Object.keys(phases)) if (!named.has(name)) named.set(name, name);
  const ordered = [...named].sort(([a], [b]) => (phases[a]?.length ? median(phases[a]) : Infinity) - (phases[b]?.length ? median(phases[b]) : Infinity));
  let previous = 0;
  for (const [name, text] of ordered) {
    const at = phases[name]?.length ? median(phases[name]) : NaN;
    console.log(`  ${at.toFixed(0).padStart(5)} ms  (+${(at - previous).toFixed(0).padStart(3)})  ${text}`);
    if (!Number.isNaN(at)) previous = at;
  }

  const webFiles = filesUnder(path.join(webDir, '_expo', 'static', 'js'), ['.js']);
  const firstLoad = initialScripts(webDir);
  const web = sizeOf(webFiles);
  const webFirst = sizeOf(firstLoad);
  const bareSize = sizeOf(filesUnder(path.join(REPO_ROOT, 'dist-bare', '_expo', 'static', 'js'), ['.js']));
  const android = sizeOf(filesUnder(path.join(REPO_ROOT, 'dist-android', '_expo', 'static', 'js'), ['.hbc', '.js']));
  console.log('\nbundle sizes (raw / gzip)');
  console.log(`  browser, first load  ${kib(webFirst.raw)} / ${kib(webFirst.gzip)}   (first load / bare: ${(webFirst.raw / bareSize.raw).toFixed(2)} x)`);
  console.log(`  browser, all chunks  ${kib(web.raw)} / ${kib(web.gzip)}   (${webFiles.length} files)`);
  console.log(`  bare page            ${kib(bareSize.raw)} / ${kib(bareSize.gzip)}`);
  console.log(`  android              ${kib(android.raw)} / ${kib(android.gzip)}   (Hermes bytecode in its release form: debug info in the map beside it)`);

  const parts = breakdown(firstLoad);
  console.log(`\nbrowser first load by package or app folder (source map; ${kib(parts.total)} mapped)`);
  for (const row of parts.rows.slice(0, TOP_GROUPS)) {
    console.log(`  ${kib(row.bytes).padStart(10)}  ${((100 * row.bytes) / parts.total).toFixed(1).padStart(5)} %  ${row.name}`);
  }
  const rest = parts.rows.slice(TOP_GROUPS).reduce((n, row) => n + row.bytes, 0);
  console.log(`  ${kib(rest).padStart(10)}  ${((100 * rest) / parts.total).toFixed(1).padStart(5)} %  (${Math.max(0, parts.rows.length - TOP_GROUPS)} more)`);

  const androidJs = filesUnder(path.join(BENCH_OUT, 'android-js', '_expo', 'static', 'js'), ['.js']);
  if (androidJs.length) {
    const mods = breakdown(androidJs);
    console.log(`\nAndroid bundle by package or app folder (its JavaScript before hermesc; ${kib(mods.total)} mapped)`);
    for (const row of mods.rows.slice(0, TOP_GROUPS)) {
      console.log(`  ${kib(row.bytes).padStart(10)}  ${((100 * row.bytes) / mods.total).toFixed(1).padStart(5)} %  ${row.name}`);
    }
  }

}

main()
  .catch((e: unknown) => console.log(`startup bench could not finish: ${e instanceof Error ? e.message : String(e)}`))
  .finally(() => process.exit(0));
