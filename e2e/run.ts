// Runs every e2e/*.e2e.ts journey in Chromium against the simulator: `npx tsx e2e/run.ts [name...]`.
// A journey file default-exports `(page) => Promise<void>`, or exports `journeys` (name -> function).
// Journeys that change what the shared dev backend answers everyone (admin failure injection) export
// `serial` (true for the whole file, or a list of journey names); they run one by one after the rest.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, LaunchOptions } from 'playwright-core';
import { ensureBundle, startSimulator } from '../devkit/host';
import { attachJourney, shot } from './steps';
import type { Journey } from './steps';

const E2E = __dirname;
const SCREENSHOTS = path.join(E2E, 'screenshots');
const JOURNEY_TIMEOUT_MS = 180_000;

/**
 * A CHROMIUM_PATH that names an existing path wins. If it is unset or points nowhere, the names
 * below are tried on PATH in order, and the first hit is returned.
 */
export function findChromium(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env && fs.existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` is a shell builtin, so it has to run through sh. It exits non-zero for an
      // unknown name, which makes execFileSync throw and moves the loop on to the next name.
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.');
}

/** How journeys and benches start Chromium (also for a persistent profile). */
export function chromiumOptions(): LaunchOptions {
  // process.getuid does not exist on Windows, hence the typeof check. Chromium refuses to start as
  // root with its sandbox on, so root alone gets it switched off.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return {
    executablePath: findChromium(),
    chromiumSandbox: !isRoot,
    args: ['--disable-background-networking', ...(isRoot ? ['--no-sandbox'] : [])],
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumOptions());
}

interface Case {
  name: string;
  run: Journey;
  /** Runs alone, after the parallel journeys. */
  serial: boolean;
}

/**
 * Builds the case list from file names and exports: the default export of smoke.e2e.ts becomes
 * `smoke`, and the entry controlApi in startup.e2e.ts becomes `startup.controlApi`. Every file is
 * imported before the filter applies, so one that throws while loading ends the run even if it was
 * not asked for.
 */
async function loadJourneys(filter: string[]): Promise<Case[]> {
  const files = fs.readdirSync(E2E).filter((f) => f.endsWith('.e2e.ts')).sort();
  const cases: Case[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(E2E, file)).href)) as { default?: unknown; journeys?: Record<string, unknown>; serial?: unknown };
    const base = file.replace(/\.e2e\.ts$/, '');
    // tsx may wrap a CommonJS default export once more.
    const def = typeof mod.default === 'function' ? mod.default : (mod.default as { default?: unknown } | undefined)?.default;
    // `serial = true` covers the whole file, while a list is matched against the keys of
    // `journeys` only. A default export therefore needs `true` to run serially.
    const isSerial = (name: string): boolean => mod.serial === true || (Array.isArray(mod.serial) && mod.serial.includes(name));
    if (typeof def === 'function') cases.push({ name: base, run: def as Journey, serial: mod.serial === true });
    for (const [name, run] of Object.entries(mod.journeys ?? {})) {
      if (typeof run === 'function') cases.push({ name: `${base}.${name}`, run: run as Journey, serial: isSerial(name) });
    }
  }
  // `startup` selects every `startup.*` case and `startup.controlApi` just that one. The added dot
  // keeps `start` from matching `startup.controlApi`. Without names, everything runs.
  return filter.length ? cases.filter((c) => filter.some((f) => c.name === f || c.name.startsWith(`${f}.`))) : cases;
}

/**
 * The race does not cancel the losing work: a journey that timed out goes on until the worker
 * closes its browser context.
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function main(): Promise<number> {
  const cases = await loadJourneys(process.argv.slice(2));
  // Loading and bundling come before the old screenshots are deleted, so a failure in either
  // leaves the previous run's pictures in place.
  await ensureBundle({ platform: 'web', outDir: 'dist' });
  fs.rmSync(SCREENSHOTS, { recursive: true, force: true });
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const profileRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-e2e-'));
  // Port 0 asks for any free port, so the base URL must be built from the port the simulator
  // reports back.
  const sim = await startSimulator({ port: 0, profileRoot });
  const baseUrl = `http://127.0.0.1:${sim.port}`;
  const browser = await launchChromium();
  // Six hex digits shared by all device ids of this run, which keeps them apart from those of
  // another run.
  const run = crypto.randomBytes(3).toString('hex');
  let passed = 0;
  let failed = 0;
  const parallelQueue = cases.filter((c) => !c.serial);
  const serialQueue = cases.filter((c) => c.serial);

  const worker = async (queue: Case[]): Promise<void> => {
    // shift() takes a case synchronously, so workers sharing a queue cannot pick the same one. An
    // empty queue yields undefined and ends the worker.
    for (let c = queue.shift(); c; c = queue.shift()) {
      const started = Date.now();
      // A context per journey keeps cookies and storage apart. The locale fits the zh_CN texts
      // that corpusText gives the journeys to compare with.
      const context = await browser.newContext({ viewport: { width: 414, height: 896 }, locale: 'zh-CN' });
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      const logs: string[] = [];
      page.on('pageerror', (e) => logs.push(`page error: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') logs.push(`console.${m.type()}: ${m.text()}`);
      });
      // Must happen before the journey runs, because the steps look up their environment by page.
      // The dot in `startup.controlApi` becomes a dash in the device id.
      attachJourney(page, { name: c.name, deviceId: `${c.name.replace(/[^\w-]/g, '-')}-${run}`, baseUrl, screenshotDir: SCREENSHOTS, shots: 0 });
      try {
        await withTimeout(c.run(page), JOURNEY_TIMEOUT_MS, c.name);
        passed++;
        console.log(`  ok    ${c.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      } catch (e) {
        failed++;
        // Taken while the context is still open. An error here is swallowed, since it would
        // otherwise reject the worker and leave the rest of its queue unreported.
        await shot(page, 'failure').catch(() => undefined);
        console.log(`  FAIL  ${c.name} (${((Date.now() - started) / 1000).toFixed(1)} s)\n        ${String(e instanceof Error ? e.message : e).split('\n').join('\n        ')}`);
        for (const line of logs.slice(-15)) console.log(`        | ${line}`);
      } finally {
        await context.close().catch(() => undefined);
      }
    }
  };

  try {
    // With 8 CPUs and 3 parallel cases this gives 3 workers. The lower bound of 1 covers an empty
    // queue, where the single worker returns at once.
    const parallel = Math.max(1, Math.min(os.cpus().length, parallelQueue.length));
    await Promise.all(Array.from({ length: parallel }, () => worker(parallelQueue)));
    await worker(serialQueue);
  } finally {
    // The browser goes first, then the simulator, and the profile directory last, once the
    // simulator using it has closed. A failed browser close must not skip the other two.
    await browser.close().catch(() => undefined);
    await sim.close();
    fs.rmSync(profileRoot, { recursive: true, force: true });
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// Importing this module for its Chromium helpers does not start a run.
if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      // An error outside the journeys, such as a failed bundle or browser start, still ends with a
      // summary line of the usual form.
      console.log('0 passed, 1 failed');
      process.exit(1);
    },
  );
}
