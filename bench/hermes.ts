// Runs a JavaScript hot path of the app under a host build of Hermes (the `hermes-engine-cli`
// package: an older Hermes, an interpreter like the phone's) beside V8 in this process.
//
// The code is lowered as Metro lowers it for the phone: every module goes through Babel with the
// app's preset for the Hermes engine (plus class and block-scope lowering, which this older Hermes
// lacks), the modules are bundled into one script (esbuild joins the lowered modules; Babel leaves
// imports to it), compiled to Hermes bytecode with hermesc -O, and run by the hermes VM.
//
// A hot path is a module that exports
//   prepare(): S      builds the input once (not timed)
//   run(state: S): unknown   the work that is timed
//   check?(state: S, result: unknown): string   a short text that shows the result is right
// `compareHermesAndV8({ module, ... })` times `run` in both engines and gives the medians.
import { transformAsync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, transform, type Plugin } from 'esbuild';

const ROOT = path.resolve(__dirname, '..');
const BIN = path.join(ROOT, 'node_modules', 'hermes-engine-cli', { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as 'linux'] ?? 'linux64-bin');
const HERMES = path.join(BIN, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
const HERMESC = path.join(BIN, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');

export interface HotPath<S> {
  prepare(): S;
  run(state: S): unknown;
  check?(state: S, result: unknown): string;
}

export interface EngineTiming {
  /** Median milliseconds of one run. */
  medianMs: number;
  /** Every timed run, in milliseconds. */
  runsMs: number[];
  /** What `check` said about the last result, if the module has one. */
  check?: string;
}

export function hermesAvailable(): boolean {
  return fs.existsSync(HERMES) && fs.existsSync(HERMESC);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Babel over every module with the preset Metro applies for the Hermes engine. */
const lowerForHermes: Plugin = {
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
        // The preset leaves classes to newer Hermes builds; the older one needs them lowered, as
        // Metro's preset does for engines without class support.
        plugins: [
          '@babel/plugin-transform-class-static-block',
          '@babel/plugin-transform-class-properties',
          '@babel/plugin-transform-private-methods',
          '@babel/plugin-transform-private-property-in-object',
          '@babel/plugin-transform-classes',
          '@babel/plugin-transform-block-scoping',
        ].map((name) => require.resolve(name)),
        caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes', isDev: false, supportsStaticESM: true } as never,
      });
      return { contents: out?.code ?? '', loader: 'js' };
    });
  },
};

/** One script for Hermes: the hot path module with a driver that times `rounds` runs and prints them. */
export async function bundleForHermes(modulePath: string, rounds: number, warmup: number): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-hermes-'));
  const entry = path.join(dir, 'entry.ts');
  fs.writeFileSync(
    entry,
    [
      `import * as hot from ${JSON.stringify(path.resolve(modulePath))};`,
      'declare const print: (text: string) => void;',
      'const state = hot.prepare();',
      'let result: unknown;',
      `for (let i = 0; i < ${warmup}; i++) result = hot.run(state);`,
      'const runs: number[] = [];',
      `for (let i = 0; i < ${rounds}; i++) {`,
      '  const t0 = Date.now();',
      '  result = hot.run(state);',
      '  runs.push(Date.now() - t0);',
      '}',
      "const check = typeof hot.check === 'function' ? hot.check(state, result) : undefined;",
      'print(JSON.stringify({ runs, check }));',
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
    plugins: [lowerForHermes],
    logLevel: 'error',
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
  });
  return out;
}

/** Compiles a script to bytecode with hermesc -O and runs it; gives what it printed. */
export function runHermesScript(scriptPath: string, timeoutMs = 600_000): string {
  const bytecode = scriptPath.replace(/\.js$/, '.hbc');
  execFileSync(HERMESC, ['-O', '-emit-binary', '-out', bytecode, scriptPath], { stdio: ['ignore', 'ignore', 'pipe'] });
  return execFileSync(HERMES, [bytecode], { encoding: 'utf8', timeout: timeoutMs, maxBuffer: 16 * 1024 * 1024 });
}

export async function timeUnderHermes(modulePath: string, rounds: number, warmup = 1): Promise<EngineTiming> {
  const script = await bundleForHermes(modulePath, rounds, warmup);
  try {
    const printed = runHermesScript(script).trim().split('\n').pop() ?? '';
    const { runs, check } = JSON.parse(printed) as { runs: number[]; check?: string };
    return { medianMs: median(runs), runsMs: runs, ...(check !== undefined ? { check } : {}) };
  } finally {
    fs.rmSync(path.dirname(script), { recursive: true, force: true });
  }
}

export async function timeUnderV8(modulePath: string, rounds: number, warmup = 1): Promise<EngineTiming> {
  const hot = (await import(path.resolve(modulePath))) as HotPath<unknown>;
  const state = hot.prepare();
  let result: unknown;
  for (let i = 0; i < warmup; i++) result = hot.run(state);
  const runs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    result = hot.run(state);
    runs.push(performance.now() - t0);
  }
  const check = hot.check?.(state, result);
  return { medianMs: median(runs), runsMs: runs, ...(check !== undefined ? { check } : {}) };
}

export interface Comparison {
  name: string;
  v8: EngineTiming;
  /** Undefined when the Hermes binaries are missing or the run failed (`hermesError` says why). */
  hermes?: EngineTiming;
  hermesError?: string;
}

/** Times one hot path module in V8 and under Hermes, in one run. */
export async function compareHermesAndV8(options: { name: string; module: string; v8Rounds?: number; hermesRounds?: number }): Promise<Comparison> {
  const v8 = await timeUnderV8(options.module, options.v8Rounds ?? 9);
  if (!hermesAvailable()) return { name: options.name, v8, hermesError: 'hermes-engine-cli is not installed' };
  try {
    return { name: options.name, v8, hermes: await timeUnderHermes(options.module, options.hermesRounds ?? 3) };
  } catch (e) {
    return { name: options.name, v8, hermesError: e instanceof Error ? e.message.split('\n')[0] : String(e) };
  }
}

export function formatMs(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(1)} ms`;
}

/** One report line: V8 and Hermes medians and their ratio. */
export function comparisonLine(c: Comparison, width = 44): string {
  const hermes = c.hermes ? `Hermes ${formatMs(c.hermes.medianMs).padStart(10)}  (${(c.hermes.medianMs / Math.max(c.v8.medianMs, 1e-6)).toFixed(1)}× V8)` : `Hermes: ${c.hermesError ?? 'not run'}`;
  return `${c.name.padEnd(width)} V8 ${formatMs(c.v8.medianMs).padStart(10)}   ${hermes}`;
}
