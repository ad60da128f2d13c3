// Time from page load to the first root in Chromium, for the app and for a bare
// react-native-web page built the same way, measured side by side in one run; plus the sizes
// of the browser and Android bundles. Reports medians and ratios and never fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { ensureBundle, startSimulator, REPO_ROOT } from '../devkit/host';
import { launchChromium } from '../e2e/run';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const ROOT_SELECTOR = '[data-testid^="root-"]';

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

async function main(): Promise<void> {
  const tasks: [string, () => Promise<boolean>][] = [
    ['browser bundle', () => ensureBundle({ platform: 'web', outDir: 'dist' })],
    ['bare page', () => ensureBundle({ platform: 'web', outDir: path.join(REPO_ROOT, 'dist-bare'), projectRoot: path.join(REPO_ROOT, 'bench', 'bare'), inputs: ['bench/bare', 'package-lock.json'] })],
    ['Android bundle', () => ensureBundle({ platform: 'android', outDir: 'dist-android' })],
  ];
  for (const [name, build] of tasks) {
    try {
      await build();
    } catch (e) {
      console.log(`could not build the ${name}: ${(e as Error).message.split('\n')[0]}`);
    }
  }

  const profileRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-bench-'));
  const sim = await startSimulator({ port: 0, profileRoot, extraStatic: { '/bare/': path.join(REPO_ROOT, 'dist-bare') } });
  const base = `http://127.0.0.1:${sim.port}`;
  const browser = await launchChromium();
  const times: Record<'app' | 'bare', number[]> = { app: [], bare: [] };
  try {
    // Interleaved, so both pages see the same machine load.
    for (let i = 0; i < LOADS + 1; i++) {
      for (const which of ['app', 'bare'] as const) {
        const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
        const page = await context.newPage();
        await page.addInitScript(MARK_FIRST_ROOT);
        const url = which === 'app' ? `${base}/app/?device=bench-${i}` : `${base}/bare/`;
        try {
          await page.goto(url);
          await page.waitForSelector(ROOT_SELECTOR, { timeout: 30_000 });
          const ms = await page.evaluate(() => (window as unknown as { __firstRoot?: number }).__firstRoot ?? performance.now());
          if (i > 0) times[which].push(ms); // the first round warms caches
        } catch (e) {
          console.log(`${which}: load ${i} failed: ${(e as Error).message.split('\n')[0]}`);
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

  console.log(`\nfirst root after page load (median of ${LOADS} loads each)`);
  const app = times.app.length ? median(times.app) : NaN;
  const bare = times.bare.length ? median(times.bare) : NaN;
  console.log(`  app        ${app.toFixed(0)} ms   (${times.app.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  bare page  ${bare.toFixed(0)} ms   (${times.bare.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  ratio      ${(app / bare).toFixed(2)} x`);

  const web = sizeOf(filesUnder(path.join(REPO_ROOT, 'dist', '_expo', 'static', 'js'), ['.js']));
  const bareSize = sizeOf(filesUnder(path.join(REPO_ROOT, 'dist-bare', '_expo', 'static', 'js'), ['.js']));
  const android = sizeOf(filesUnder(path.join(REPO_ROOT, 'dist-android', '_expo', 'static', 'js'), ['.hbc', '.js']));
  console.log('\nbundle sizes (raw / gzip)');
  console.log(`  browser    ${kib(web.raw)} / ${kib(web.gzip)}`);
  console.log(`  bare page  ${kib(bareSize.raw)} / ${kib(bareSize.gzip)}   (browser / bare: ${(web.raw / bareSize.raw).toFixed(2)} x)`);
  console.log(`  android    ${kib(android.raw)} / ${kib(android.gzip)}   (Hermes bytecode)`);
}

main()
  .catch((e: unknown) => console.log(`startup bench could not finish: ${e instanceof Error ? e.message : String(e)}`))
  .finally(() => process.exit(0));
