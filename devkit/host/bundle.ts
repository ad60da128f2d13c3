import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { splitFirstLoad } from './firstLoadParts';

const REPO = path.resolve(__dirname, '..', '..');

/**
 * What the app bundle is built from; tests and other tooling do not change it. The bundler's
 * config, its module replacements and the build flags in .env change the output too.
 */
export const APP_INPUTS = ['src', 'assets', 'index.ts', 'app.json', 'package-lock.json', 'config', 'babel.config.js', 'metro.config.js', 'metro', '.env', 'public'];

/** The app's browser export is also shaped after expo writes it (its first load in parts). */
export const WEB_APP_INPUTS = [...APP_INPUTS, 'devkit/host/firstLoadParts.ts'];

export interface BundleOptions {
  platform: 'web' | 'android';
  /** Output folder (absolute, or relative to the project root). */
  outDir: string;
  /** Folder expo export runs in (default: the repository). */
  projectRoot?: string;
  /** Files and folders, relative to the repository, whose contents decide staleness. */
  inputs?: string[];
  /** No progress lines. */
  quiet?: boolean;
  /** A browser export left as expo writes it: its first load stays one script. */
  plain?: boolean;
}

/** How often a running export reports that it is still at work (it prints nothing itself). */
const PROGRESS_EVERY_MS = 15_000;

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

function isTest(name: string): boolean {
  return /\.test\.tsx?$/.test(name);
}

function walk(abs: string, rel: string, out: string[]): void {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(abs);
  } catch {
    return;
  }
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(abs).sort()) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      walk(path.join(abs, name), `${rel}/${name}`, out);
    }
  } else if (stat.isFile() && !isTest(rel)) {
    out.push(rel);
  }
}

/** SHA-256 over the names and contents of every input file. */
export function hashInputs(inputs: string[], root: string = REPO): string {
  const files: string[] = [];
  for (const input of inputs) walk(path.join(root, input), input, files);
  const hash = crypto.createHash('sha256');
  for (const rel of files) {
    hash.update(rel).update('\u0000');
    hash.update(fs.readFileSync(path.join(root, rel))).update('\u0000');
  }
  return hash.digest('hex');
}

/** Runs expo export with its output in `log`; resolves with its exit code. */
function exportBundle(platform: BundleOptions['platform'], outDir: string, projectRoot: string, log: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const out = fs.openSync(log, 'w');
    // The repository's own Expo CLI, also for a project root below it (npx would look elsewhere).
    const cli = path.join(REPO, 'node_modules', 'expo', 'bin', 'cli');
    // Android in its release form: a release build runs hermesc with -O -output-source-map, which
    // moves the debug info out of the bytecode into a map beside it; --source-maps does the same.
    const args = [cli, 'export', '--platform', platform, '--output-dir', outDir, ...(platform === 'android' ? ['--source-maps'] : [])];
    const child = spawn(process.execPath, args, {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
      stdio: ['ignore', out, out],
    });
    child.on('error', (e) => {
      fs.closeSync(out);
      reject(e);
    });
    child.on('close', (c) => {
      fs.closeSync(out);
      resolve(c ?? 1);
    });
  });
}

/** Exports the bundle when its inputs changed since the last export; returns whether it built. */
export async function ensureBundle(options: BundleOptions): Promise<boolean> {
  const projectRoot = options.projectRoot ?? REPO;
  const outDir = path.resolve(projectRoot, options.outDir);
  // The form is part of the stamp: an Android export from before the release form is stale.
  const shaped = options.platform === 'web' && !options.plain;
  const hash = `${hashInputs(options.inputs ?? (shaped ? WEB_APP_INPUTS : APP_INPUTS))}${options.platform === 'android' ? '+release' : ''}`;
  const stamp = path.join(outDir, '.build-hash');
  const have = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8').trim() : '';
  const where = path.relative(REPO, outDir) || outDir;
  if (have === hash && fs.existsSync(path.join(outDir, options.platform === 'web' ? 'index.html' : 'metadata.json'))) {
    if (!options.quiet) console.log(`The ${options.platform} bundle in ${where} is up to date.`);
    return false;
  }
  // In the checkout itself: two checkouts building side by side must not write one log.
  const log = path.join(REPO, '.logs', `export-${options.platform}-${path.basename(outDir)}.log`);
  fs.mkdirSync(path.dirname(log), { recursive: true });
  const began = Date.now();
  if (!options.quiet) {
    const why = have === '' ? 'not built yet' : 'its sources changed';
    console.log(`Building the ${options.platform} bundle into ${where} (${why}; up to a minute; log: ${log})...`);
  }
  // The export prints nothing until it is done, so say now and then that it is still at work.
  const ticker = options.quiet
    ? undefined
    : setInterval(() => console.log(`  still building the ${options.platform} bundle (${seconds(Date.now() - began)} so far)...`), PROGRESS_EVERY_MS);
  let code: number;
  try {
    code = await exportBundle(options.platform, outDir, projectRoot, log);
  } finally {
    if (ticker) clearInterval(ticker);
  }
  if (code !== 0) {
    const tail = fs.readFileSync(log, 'utf8').split('\n').slice(-40).join('\n');
    throw new Error(`expo export --platform ${options.platform} failed (exit ${code}):\n${tail}`);
  }
  if (shaped) {
    const result = splitFirstLoad(outDir);
    if (!result.split) console.log(`The browser bundle's first load stays one script: ${result.why}.`);
  }
  fs.writeFileSync(stamp, `${hash}\n`);
  if (!options.quiet) console.log(`Built the ${options.platform} bundle in ${seconds(Date.now() - began)}.`);
  return true;
}
