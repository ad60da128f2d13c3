// The app's start in Chromium against a bare react-native-web page built the same way
// (bench/bare), all in one run with the loads interleaved so every kind sees the same load:
// - returning: a returning user's start in a normal browser profile (a persistent profile
//   folder, so the HTTP cache and V8's code cache are kept), warmed, then same-tab reloads;
// - cold: a returning user (the account is cached on the phone) in a new browser context each
//   time: no HTTP or code cache;
// - first run: a fresh phone's first start (the account is created before home), in a new context.
// The bare page is loaded the same ways (its first run is its cold start). Each figure is the
// median of BENCH_LOADS (9) loads with min-max, the ratio against the bare page, and the app's
// start marks (quon:*, src/shell/startMarks.ts). Then the bundle sizes, and what the browser
// bundle's first load is made of, read from its source map. BENCH_BEFORE_DIR names another
// browser export (one built from an earlier commit, say) that is loaded the same ways, interleaved
// in the same rounds on a simulator of its own, for a before and after in one run. Never fails.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { ensureBundle, REPO_ROOT } from '../devkit/host';
import { APP_INPUTS, hashInputs, WEB_APP_INPUTS } from '../devkit/host/bundle';
import { splitFirstLoad } from '../devkit/host/firstLoadParts';
import { chromiumOptions } from '../e2e/run';
import { patchDevice } from '../e2e/steps';
import { appUrl, asDevice, devicePage, readLoad, recordShown, spread, startRig, VIEWPORT, type Load } from './browser';
import { machineLines, median } from './hermes';
import { figure, reportFigures, type Figure } from './report';
import { breakdown } from './sourceMapBreakdown';

const LOADS = Number(process.env.BENCH_LOADS ?? 9);
/** Reloads before the returning starts count: the code cache is written on the second load. */
const WARM_RELOADS = 3;
const TOP_GROUPS = Number(process.env.BENCH_TOP ?? 20);
// Exports with source maps, kept apart from the folders the journeys and the test run build.
const BENCH_OUT = path.join(REPO_ROOT, 'dist-bench');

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

const RECORD_SHOWN = recordShown([
  ['first root', '[data-testid^="root-"]'],
  ['connect button', '[data-testid="connect-button"]'],
]);

// Counts the requests the page sends the phone over the bridge before the first root, and in how
// many round trips: a request sent after an answer came back starts a new one.
const COUNT_BRIDGE = `(() => {
  const b = (window.__bridge = { sent: 0, rounds: 0, answered: true, atRoot: undefined });
  const send = WebSocket.prototype.send;
  const heard = new WeakSet();
  WebSocket.prototype.send = function (data) {
    if (!heard.has(this)) {
      heard.add(this);
      this.addEventListener('message', (e) => { if (typeof e.data === 'string' && e.data.startsWith('{"id"')) b.answered = true; });
    }
    b.sent++;
    if (b.answered) { b.rounds++; b.answered = false; }
    return send.call(this, data);
  };
  new MutationObserver(() => {
    if (b.atRoot === undefined && document.querySelector('[data-testid^="root-"]') !== null) b.atRoot = { sent: b.sent, rounds: b.rounds };
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
})()`;

interface BridgeCount {
  sent: number;
  rounds: number;
}

const KINDS = ['returning', 'cold', 'first run'] as const;
type Kind = (typeof KINDS)[number];
type Sample = { app: Load[]; bare: Load[]; before: Load[] };
const bridgeCounts = new Map<Load, BridgeCount>();

/** What each start mark and moment is, in the order a start passes them. */
const DESCRIBED: [string, string][] = [
  ['quon:bundle', 'bundle loaded and run up to index.ts'],
  ['quon:platform', 'platform ready (bridge to the phone open)'],
  ['quon:root-requested', 'start sequence asked for the first root'],
  ['first contentful paint', "the browser's first contentful paint"],
  ['first root', 'first root in the page'],
  ['first root on screen', 'first root on screen'],
  ['connect button', 'connect button in the page'],
  ['connect button on screen', 'connect button on screen'],
];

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
  const hash = `${hashInputs(platform === 'web' ? WEB_APP_INPUTS : APP_INPUTS)}${extra.join(' ')}`;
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
  // Shaped as the app's browser export always is (devkit/host/firstLoadParts.ts).
  if (platform === 'web') {
    const result = splitFirstLoad(outDir);
    if (!result.split) console.log(`the browser bundle's first load stays one script: ${result.why}`);
  }
  fs.writeFileSync(stamp, `${hash}\n`);
  return true;
}

async function main(): Promise<void> {
  for (const line of machineLines()) console.log(line);
  const webDir = path.join(BENCH_OUT, 'web');
  const tasks: [string, () => Promise<boolean>][] = [
    ['browser bundle', () => exportWithMaps('web', webDir)],
    ['bare page', () => ensureBundle({ platform: 'web', outDir: path.join(REPO_ROOT, 'dist-bare'), projectRoot: path.join(REPO_ROOT, 'bench', 'bare'), inputs: ['bench/bare', 'bench/bare/.env', 'package-lock.json'], plain: true })],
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

  // For reference, the bare page shaped as the app's export is (its first load in parts with the
  // compile hint), loaded cold beside the plain one; the goals are against the plain page.
  const bareParts = path.join(BENCH_OUT, 'bare-parts');
  fs.rmSync(bareParts, { recursive: true, force: true });
  fs.cpSync(path.join(REPO_ROOT, 'dist-bare'), bareParts, { recursive: true });
  const bareHtml = path.join(bareParts, 'index.html');
  fs.writeFileSync(bareHtml, fs.readFileSync(bareHtml, 'utf8').replaceAll('"/bare/', '"/bare-parts/'));
  const barePartsSplit = splitFirstLoad(bareParts);
  if (!barePartsSplit.split) console.log(`the bare page's first load stays one script: ${barePartsSplit.why}`);
  const rig = await startRig('startup', { appDir: webDir, extraStatic: { '/bare/': path.join(REPO_ROOT, 'dist-bare'), '/bare-parts/': bareParts } });
  const beforeDir = process.env.BENCH_BEFORE_DIR ? path.resolve(process.env.BENCH_BEFORE_DIR) : undefined;
  const beforeRig = beforeDir ? await startRig('startup-before', { appDir: beforeDir }) : undefined;
  if (beforeDir) console.log(`before: ${beforeDir}, loaded the same ways in the same rounds`);
  const bareUrl = `${rig.base}/bare/`;
  const samples: Record<Kind, Sample> = {
    returning: { app: [], bare: [], before: [] },
    cold: { app: [], bare: [], before: [] },
    'first run': { app: [], bare: [], before: [] },
  };
  const barePartsCold: Load[] = [];
  const profiles = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-bench-profiles-'));
  const persistent: BrowserContext[] = [];
  try {
    // A normal profile each for the app and the bare page, one tab each, reloaded in place.
    const tabIn = async (name: string): Promise<Page> => {
      const context = await chromium.launchPersistentContext(path.join(profiles, name), { ...chromiumOptions(), viewport: VIEWPORT });
      persistent.push(context);
      await context.addInitScript(RECORD_SHOWN);
      await context.addInitScript(COUNT_BRIDGE);
      return context.pages()[0] ?? (await context.newPage());
    };
    /** One start of the app (until the connect button is on screen) or of the bare page. */
    const load = async (page: Page, open: () => Promise<unknown>, app: boolean): Promise<Load> => {
      await open();
      // The app's start goes on after home (its check a second later): it must not run into the next load.
      const got = await readLoad(page, app ? 'connect button on screen' : 'first root on screen', app ? 1500 : 300);
      const bridge = app ? ((await page.evaluate('window.__bridge && window.__bridge.atRoot')) as BridgeCount | undefined) : undefined;
      if (bridge) bridgeCounts.set(got, bridge);
      return got;
    };
    const appTab = asDevice(rig, await tabIn('app'), 'bench-returning');
    const bareTab = await tabIn('bare');
    // The app's tab starts with the first run of its phone; the reloads after it find the cached account.
    await patchDevice(appTab, { reset: true, brand: 'base', network: ['wifi'] });
    await load(appTab, () => appTab.goto(appUrl(rig, 'bench-returning')), true);
    await load(bareTab, () => bareTab.goto(bareUrl), false);
    const beforeTab = beforeRig ? asDevice(beforeRig, await tabIn('before'), 'bench-returning') : undefined;
    if (beforeRig && beforeTab) {
      await patchDevice(beforeTab, { reset: true, brand: 'base', network: ['wifi'] });
      await load(beforeTab, () => beforeTab.goto(appUrl(beforeRig, 'bench-returning')), true);
    }
    const reload = (page: Page, app: boolean) => load(page, () => page.reload(), app);
    /** A start in a new browser context (no HTTP or code cache): the bare page, or the app on a phone, freshly installed or not. */
    const fresh = async (on: { device: string; install: boolean } | 'bare' | 'bare in parts', where = rig): Promise<Load> => {
      const context = await where.browser.newContext({ viewport: VIEWPORT });
      try {
        await context.addInitScript(RECORD_SHOWN);
        await context.addInitScript(COUNT_BRIDGE);
        if (on === 'bare' || on === 'bare in parts') {
          const page = await context.newPage();
          return await load(page, () => page.goto(on === 'bare' ? bareUrl : `${rig.base}/bare-parts/`), false);
        }
        const page = await devicePage(where, context, on.device);
        if (on.install) await patchDevice(page, { reset: true, brand: 'base', network: ['wifi'] });
        return await load(page, () => page.goto(appUrl(where, on.device)), true);
      } finally {
        await context.close();
      }
    };
    const cold = { device: 'bench-cold', install: false };
    // The cold starts' phone has its account from one first run before.
    await fresh({ ...cold, install: true });
    if (beforeRig) await fresh({ ...cold, install: true }, beforeRig);
    for (let i = 0; i < WARM_RELOADS; i++) {
      await reload(appTab, true);
      await reload(bareTab, false);
      if (beforeTab) await reload(beforeTab, true);
    }

    for (let i = 0; i <= LOADS; i++) {
      const keep = i > 0; // the first round of new contexts warms the machine's own caches
      const take = async (kind: Kind, which: keyof Sample, run: () => Promise<Load>): Promise<void> => {
        try {
          const got = await run();
          if (keep || kind === 'returning') samples[kind][which].push(got);
        } catch (e) {
          console.log(`${kind} (${which}): load ${i} failed: ${(e as Error).message.split('\n')[0]}`);
        }
      };
      if (i > 0) {
        await take('returning', 'app', () => reload(appTab, true));
        await take('returning', 'bare', () => reload(bareTab, false));
        if (beforeTab) await take('returning', 'before', () => reload(beforeTab, true));
      }
      await take('cold', 'app', () => fresh(cold));
      await take('cold', 'bare', () => fresh('bare'));
      if (keep && barePartsSplit.split) {
        try {
          barePartsCold.push(await fresh('bare in parts'));
        } catch (e) {
          console.log(`cold (bare in parts): load ${i} failed: ${(e as Error).message.split('\n')[0]}`);
        }
      }
      if (beforeRig) await take('cold', 'before', () => fresh(cold, beforeRig));
      await take('first run', 'app', () => fresh({ device: `bench-first-${i}`, install: true }));
      if (beforeRig) await take('first run', 'before', () => fresh({ device: `bench-first-${i}`, install: true }, beforeRig));
    }
  } finally {
    for (const context of persistent) await context.close().catch(() => undefined);
    await rig.close();
    await beforeRig?.close();
    fs.rmSync(profiles, { recursive: true, force: true });
  }
  // The bare page has no first run: its first start is a cold one.
  samples['first run'].bare = samples.cold.bare;

  const times = (loads: Load[], name: string): number[] => loads.map((l) => l.at[name]).filter((t) => t !== undefined);
  const roots = (loads: Load[]) => [...new Set(loads.map((l) => l.root))].join(', ');
  console.log(`\nfirst root after navigation start (median of ${LOADS} loads; app / bare page in this run)`);
  for (const kind of KINDS) {
    const { app, bare } = samples[kind];
    for (const name of ['first root', 'connect button on screen']) {
      const a = times(app, name);
      const b = times(bare, name === 'first root' ? 'first root' : 'first root on screen');
      console.log(`  ${`${kind}, ${name}`.padEnd(36)} ${median(a).toFixed(0).padStart(5)} ms  bare ${median(b).toFixed(0).padStart(4)} ms  ${(median(a) / median(b)).toFixed(2)} x   (${spread(a)}; bare ${spread(b)})`);
    }
    const before = samples[kind].before;
    for (const name of before.length ? ['first root', 'connect button on screen'] : []) {
      const a = times(before, name);
      const b = times(bare, name === 'first root' ? 'first root' : 'first root on screen');
      const now = times(app, name);
      console.log(`  ${`${kind}, ${name}, before`.padEnd(36)} ${median(a).toFixed(0).padStart(5)} ms  bare ${median(b).toFixed(0).padStart(4)} ms  ${(median(a) / median(b)).toFixed(2)} x   (${spread(a)}); now / before ${(median(now) / median(a)).toFixed(2)} x`);
    }
    console.log(`  ${''.padEnd(36)} roots ${roots(app)}; script bytes over the network: app ${spread(app.map((l) => l.scriptBytes))}, bare ${spread(bare.map((l) => l.scriptBytes))}`);
    const counts = app.map((l) => bridgeCounts.get(l)).filter((c) => c !== undefined);
    if (counts.length) {
      const sent = counts.map((c) => c.sent);
      const rounds = counts.map((c) => c.rounds);
      console.log(`  ${''.padEnd(36)} bridge before the first root: ${median(sent)} requests in ${median(rounds)} round trips (median; ${spread(sent)} / ${spread(rounds)})`);
    }
  }

  console.log('\nwhere the time goes (median ms after navigation start at each mark; the app, then the bare page)');
  const named = new Map(DESCRIBED);
  for (const kind of KINDS) for (const l of samples[kind].app) for (const name of Object.keys(l.at)) if (!named.has(name)) named.set(name, name);
  const columns: [string, Load[]][] = [
    ...KINDS.map((k) => [k, samples[k].app] as [string, Load[]]),
    ...(beforeRig ? KINDS.map((k) => [`${k}, before`, samples[k].before] as [string, Load[]]) : []),
    ['bare, reload', samples.returning.bare],
    ['bare, cold', samples.cold.bare],
  ];
  console.log(`  ${''.padEnd(44)}${columns.map(([c]) => c.padStart(14)).join('')}`);
  const order = (name: string) => median(times(samples.returning.app, name).concat(times(samples.cold.bare, name))) || Infinity;
  for (const [name, text] of [...named].sort(([a], [b]) => order(a) - order(b))) {
    const row = columns.map(([, loads]) => {
      const t = times(loads, name);
      return (t.length ? `${median(t).toFixed(0)} ms` : '-').padStart(14);
    });
    console.log(`  ${text.padEnd(44)}${row.join('')}`);
  }

  const figures: Figure[] = [];
  const goals: Record<Kind, number | undefined> = { returning: 1.5, cold: 2.5, 'first run': undefined };
  for (const kind of KINDS) {
    const { app, bare } = samples[kind];
    const goal = goals[kind];
    figures.push(
      figure({ measures: `${kind} start: first root in the page`, on: rig.label, unit: 'ms', runs: times(app, 'first root'), bare: times(bare, 'first root') }),
      figure({
        measures: `${kind} start: connect button on screen`,
        on: rig.label,
        unit: 'ms',
        runs: times(app, 'connect button on screen'),
        bare: times(bare, 'first root on screen'),
        ...(goal === undefined ? {} : { goal: { of: 'ratio', bound: 'max', value: goal } }),
      }),
    );
  }
  for (const kind of beforeRig ? KINDS : []) {
    figures.push(
      figure({ measures: `${kind} start, the BENCH_BEFORE_DIR build: connect button on screen`, on: rig.label, unit: 'ms', runs: times(samples[kind].before, 'connect button on screen'), bare: times(samples[kind].bare, 'first root on screen') }),
    );
  }
  if (barePartsCold.length) {
    const b = times(barePartsCold, 'first root on screen');
    const a = times(samples.cold.app, 'connect button on screen');
    console.log(`\ncold, the bare page in parts with the compile hint: first root on screen ${median(b).toFixed(0)} ms (${spread(b)}); app / it ${(median(a) / median(b)).toFixed(2)} x`);
    figures.push(figure({ measures: 'cold start, the bare page in parts with the compile hint: first root on screen', on: rig.label, unit: 'ms', runs: b }));
  }
  for (const [name, text] of DESCRIBED.slice(0, 3)) figures.push(figure({ measures: `returning start, ${name}: ${text}`, on: rig.label, unit: 'ms', runs: times(samples.returning.app, name) }));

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
  reportFigures(`start (median of ${LOADS} loads; app / bare page loaded the same way in this run)`, figures);
}

main()
  .catch((e: unknown) => console.log(`startup bench could not finish: ${e instanceof Error ? e.message : String(e)}`))
  .finally(() => process.exit(0));
