// Runs a JavaScript hot path of the app under host builds of Hermes beside V8 in this process.
//
// Two VMs, each figure labelled with the one it comes from:
// - Hermes V1, the line React Native 0.85 ships (bytecode 98): the phone's VM, so its figures are
//   the ones that count. It lives outside the repository, in the folder named by `HERMES_V1`
//   (holding `hermes` and `hermesc`), by default /work/shared/tools/hermes-v1.
// - the `hermes-engine-cli` npm package (Hermes 0.12, bytecode 89): an older, slower VM, kept as
//   a second column only.
//
// The code is lowered as Metro lowers it for the phone: every module goes through Babel with the
// app's preset for the Hermes engine (plus class lowering for 0.12, which lacks classes), the
// modules are bundled into one script (esbuild joins the lowered modules; Babel leaves imports to
// it), compiled to bytecode with hermesc -O (as release exports do), and run by the VM.
//
// A hot path is a module that exports
//   prepare(): S      builds the input once (not timed)
//   run(state: S): unknown   the work that is timed
//   check?(state: S, result: unknown): string   a short text that shows the result is right
// `compareHermesAndV8({ module, ... })` times `run` in V8 and every VM found, in one run.
import { transformAsync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, transform, type Plugin } from 'esbuild';

const ROOT = path.resolve(__dirname, '..');
const EXE = process.platform === 'win32' ? '.exe' : '';
export const HERMES_V1_DEFAULT = '/work/shared/tools/hermes-v1';

export interface HermesVm {
  /** `v1`: the phone's VM line; `legacy`: hermes-engine-cli 0.12. */
  id: 'v1' | 'legacy';
  /** Name and bytecode version as the VM reports them, e.g. "Hermes V1 1.0.0, bytecode 98". */
  label: string;
  hermes: string;
  hermesc: string;
}

export interface HermesVmLookup {
  v1?: HermesVm;
  legacy?: HermesVm;
  /** Why a VM is absent, in a line a reader can act on. */
  missing: { v1?: string; legacy?: string };
}

/** What `hermes -version` says: its release and bytecode version. */
function versionOf(hermes: string): { release: string; bytecode: string } | undefined {
  try {
    const text = execFileSync(hermes, ['-version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 30_000 });
    const release = /Hermes release version:\s*(\S+)/.exec(text)?.[1];
    const bytecode = /HBC bytecode version:\s*(\d+)/.exec(text)?.[1];
    return release && bytecode ? { release, bytecode } : undefined;
  } catch {
    return undefined;
  }
}

function findVm(id: HermesVm['id'], dir: string, name: string, setting: string): HermesVm | string {
  const hermes = path.join(dir, `hermes${EXE}`);
  const hermesc = path.join(dir, `hermesc${EXE}`);
  if (!fs.existsSync(hermes) || !fs.existsSync(hermesc)) return `${name}: not found (no hermes and hermesc in ${dir}; ${setting})`;
  const v = versionOf(hermes);
  if (!v) return `${name}: ${hermes} does not run or does not say its version (${setting})`;
  return { id, label: `${name} ${v.release}, bytecode ${v.bytecode}`, hermes, hermesc };
}

let lookup: HermesVmLookup | undefined;

/** The Hermes VMs on this machine; looked up once. */
export function hermesVms(): HermesVmLookup {
  if (lookup) return lookup;
  const v1Dir = process.env.HERMES_V1 || HERMES_V1_DEFAULT;
  const v1 = findVm('v1', v1Dir, 'Hermes V1', 'set HERMES_V1 to the folder that holds them');
  const cliDir = path.join(ROOT, 'node_modules', 'hermes-engine-cli', { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as 'linux'] ?? 'linux64-bin');
  const legacy = findVm('legacy', cliDir, 'Hermes', 'the hermes-engine-cli dev dependency; npm ci installs it');
  lookup = { missing: {} };
  if (typeof v1 === 'string') lookup.missing.v1 = v1;
  else lookup.v1 = v1;
  if (typeof legacy === 'string') lookup.missing.legacy = legacy;
  else lookup.legacy = legacy;
  return lookup;
}

/** True when the phone's VM line (Hermes V1) is here. */
export function hermesAvailable(): boolean {
  return hermesVms().v1 !== undefined;
}

/** What this run of a bench runs on: cores, load and the VMs, for the report's first lines. */
export function machineLines(): string[] {
  const [one, five] = os.loadavg();
  const vms = hermesVms();
  return [
    `machine: ${os.cpus().length} cores, load average ${one.toFixed(2)} (1 min) ${five.toFixed(2)} (5 min); V8 ${process.versions.v8} (Node ${process.versions.node})`,
    `VMs: ${vms.v1?.label ?? vms.missing.v1}; second column ${vms.legacy?.label ?? vms.missing.legacy}`,
  ];
}

export interface HotPath<S> {
  prepare(): S;
  run(state: S): unknown;
  check?(state: S, result: unknown): string;
}

export interface EngineTiming {
  /** Median milliseconds of one run. */
  medianMs: number;
  minMs: number;
  maxMs: number;
  /** Every timed run, in milliseconds. */
  runsMs: number[];
  /** The first run in a fresh process (nothing warmed up yet), in milliseconds: the median over
   * `firstRunsMs`; not among `runsMs`. */
  firstMs: number;
  /** The first run of each process started (one unless asked for more). */
  firstRunsMs: number[];
  /** What `check` said about the last result, if the module has one. */
  check?: string;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function timing(runs: number[], firstRuns: number[], check: string | undefined): EngineTiming {
  return {
    medianMs: median(runs),
    minMs: Math.min(...runs),
    maxMs: Math.max(...runs),
    runsMs: runs,
    firstMs: median(firstRuns),
    firstRunsMs: firstRuns,
    ...(check !== undefined ? { check } : {}),
  };
}

/** Babel over every module with the preset Metro applies for the Hermes engine. */
function lowerForHermes(vm: HermesVm['id']): Plugin {
  // The preset keeps classes for Hermes V1, as Metro's build for React Native 0.85 does; 0.12
  // has no classes, so they are lowered as Metro's preset does for such engines.
  const extra =
    vm === 'legacy'
      ? [
          '@babel/plugin-transform-class-static-block',
          '@babel/plugin-transform-class-properties',
          '@babel/plugin-transform-private-methods',
          '@babel/plugin-transform-private-property-in-object',
          '@babel/plugin-transform-classes',
          '@babel/plugin-transform-block-scoping',
        ].map((name) => require.resolve(name))
      : [];
  return {
    name: 'lower-for-hermes',
    setup(b) {
      b.onLoad({ filter: /\.(c|m)?[jt]sx?$/ }, async (args) => {
        let source = await fs.promises.readFile(args.path, 'utf8');
        // Babel's own helpers are published lowered already.
        if (args.path.includes(`${path.sep}@babel${path.sep}runtime${path.sep}`)) return { contents: source, loader: 'js' };
        // Types go first (parameter properties become assignments), so the class lowering below
        // sees plain JavaScript.
        const ts = /\.(c|m)?tsx?$/.exec(args.path);
        if (ts) source = (await transform(source, { loader: args.path.endsWith('x') ? 'tsx' : 'ts', target: 'esnext', jsx: 'preserve', sourcefile: args.path })).code;
        const out = await transformAsync(source, {
          filename: args.path,
          babelrc: false,
          configFile: false,
          sourceType: 'unambiguous',
          presets: [[require.resolve('babel-preset-expo'), {}]],
          plugins: extra,
          caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes', isDev: false, supportsStaticESM: true } as never,
        });
        return { contents: out?.code ?? '', loader: 'js' };
      });
    },
  };
}

/**
 * One script for Hermes: the hot path module with a driver that times `rounds` runs and prints
 * them. The VM's clock counts whole milliseconds, so a run shorter than that is repeated within a
 * sample until the sample lasts 20 ms or more, and the sample is divided by the repeats.
 */
export async function bundleForHermes(modulePath: string, rounds: number, vm: HermesVm['id'] = 'v1'): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-hermes-'));
  const entry = path.join(dir, 'entry.ts');
  fs.writeFileSync(
    entry,
    [
      `import * as hot from ${JSON.stringify(path.resolve(modulePath))};`,
      'declare const print: (text: string) => void;',
      'const state = hot.prepare();',
      'let t0 = Date.now();',
      'let result: unknown = hot.run(state);',
      'const firstMs = Date.now() - t0;',
      'let repeats = 1;',
      'for (;;) {',
      '  t0 = Date.now();',
      '  for (let r = 0; r < repeats; r++) result = hot.run(state);',
      '  if (Date.now() - t0 >= 20 || repeats >= 1 << 16) break;',
      '  repeats *= 2;',
      '}',
      'const runs: number[] = [];',
      `for (let i = 0; i < ${rounds}; i++) {`,
      '  t0 = Date.now();',
      '  for (let r = 0; r < repeats; r++) result = hot.run(state);',
      '  runs.push((Date.now() - t0) / repeats);',
      '}',
      "const check = typeof hot.check === 'function' ? hot.check(state, result) : undefined;",
      'print(JSON.stringify({ runs, firstMs, check }));',
    ].join('\n'),
  );
  const out = path.join(dir, 'bundle.js');
  await build({
    entryPoints: [entry],
    bundle: true,
    outfile: out,
    format: 'iife',
    platform: 'neutral',
    nodePaths: [path.join(ROOT, 'node_modules')],
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'import', 'require', 'default'],
    // Babel has lowered each module already; esbuild only joins them.
    target: 'esnext',
    plugins: [lowerForHermes(vm)],
    logLevel: 'error',
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
  });
  return out;
}

/** Compiles a script to bytecode with the VM's hermesc -O and runs it `processes` times; gives what each run printed. */
export function runHermesScript(vm: HermesVm, scriptPath: string, processes = 1, timeoutMs = 600_000): string[] {
  const bytecode = scriptPath.replace(/\.js$/, `.${vm.id}.hbc`);
  execFileSync(vm.hermesc, ['-O', '-emit-binary', '-out', bytecode, scriptPath], { stdio: ['ignore', 'ignore', 'pipe'] });
  return Array.from({ length: processes }, () => execFileSync(vm.hermes, [bytecode], { encoding: 'utf8', timeout: timeoutMs, maxBuffer: 16 * 1024 * 1024 }));
}

/**
 * Times `run` in the VM: `rounds` runs after the first in one process, and the first run of each of
 * `processes` fresh processes.
 */
export async function timeUnderHermes(vm: HermesVm, modulePath: string, rounds: number, processes = 1): Promise<EngineTiming> {
  const script = await bundleForHermes(modulePath, rounds, vm.id);
  try {
    const results = runHermesScript(vm, script, processes).map((printed) => JSON.parse(printed.trim().split('\n').pop() ?? '') as { runs: number[]; firstMs: number; check?: string });
    return timing(results[0].runs, results.map((r) => r.firstMs), results[0].check);
  } finally {
    fs.rmSync(path.dirname(script), { recursive: true, force: true });
  }
}

export async function timeUnderV8(modulePath: string, rounds: number): Promise<EngineTiming> {
  const hot = (await import(path.resolve(modulePath))) as HotPath<unknown>;
  const state = hot.prepare();
  let t0 = performance.now();
  let result: unknown = hot.run(state);
  const firstMs = performance.now() - t0;
  const runs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    t0 = performance.now();
    result = hot.run(state);
    runs.push(performance.now() - t0);
  }
  return timing(runs, [firstMs], hot.check?.(state, result));
}

export interface Comparison {
  name: string;
  v8: EngineTiming;
  /** Hermes V1, the phone's VM; undefined when it is missing or the run failed (`hermesError`). */
  hermes?: EngineTiming;
  hermesError?: string;
  /** hermes-engine-cli 0.12, the second column; undefined when missing or failed (`legacyError`). */
  legacy?: EngineTiming;
  legacyError?: string;
}

function firstLine(e: unknown): string {
  return e instanceof Error ? e.message.split('\n')[0] : String(e);
}

/** Times one hot path module in V8, Hermes V1 and Hermes 0.12, in one run. */
export async function compareHermesAndV8(options: { name: string; module: string; v8Rounds?: number; hermesRounds?: number; hermesProcesses?: number }): Promise<Comparison> {
  const rounds = options.hermesRounds ?? 5;
  const processes = options.hermesProcesses ?? 1;
  const out: Comparison = { name: options.name, v8: await timeUnderV8(options.module, options.v8Rounds ?? 9) };
  const vms = hermesVms();
  const time = async (vm: HermesVm | undefined, missing: string | undefined): Promise<{ timing?: EngineTiming; error?: string }> => {
    if (!vm) return { error: missing };
    try {
      return { timing: await timeUnderHermes(vm, options.module, rounds, processes) };
    } catch (e) {
      return { error: firstLine(e) };
    }
  };
  const v1 = await time(vms.v1, vms.missing.v1);
  const legacy = await time(vms.legacy, vms.missing.legacy);
  if (v1.timing) out.hermes = v1.timing;
  else out.hermesError = v1.error;
  if (legacy.timing) out.legacy = legacy.timing;
  else out.legacyError = legacy.error;
  return out;
}

export function formatMs(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(1)} ms`;
}

/** "12.3 ms (11.9-13.0)": the median with the lowest and highest run. */
export function formatSpread(t: EngineTiming): string {
  return `${formatMs(t.medianMs)} (${formatMs(t.minMs).replace(/ (ms|µs)$/, '')}-${formatMs(t.maxMs)})`;
}

/** One report line: the V8, Hermes V1 and Hermes 0.12 medians with min-max, and V1 against V8. */
export function comparisonLine(c: Comparison, width = 44): string {
  const missing = c.hermesError ?? 'not run';
  const v1 = c.hermes
    ? `Hermes V1 ${formatSpread(c.hermes).padStart(22)} ${(c.hermes.medianMs / Math.max(c.v8.medianMs, 1e-6)).toFixed(1)}× V8`
    : missing.startsWith('Hermes V1') ? missing : `Hermes V1: ${missing}`;
  const legacy = c.legacy ? `   Hermes 0.12 ${formatMs(c.legacy.medianMs)}` : '';
  return `${c.name.padEnd(width)} V8 ${formatMs(c.v8.medianMs).padStart(9)}   ${v1}${legacy}`;
}
