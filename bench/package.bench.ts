// The package check before the installer gets a file: SHA-256 of an 8 MiB package. Android hashes
// natively (expo-crypto over the file read once into memory in 1 MiB slices); the host stands in
// for that with the same slicing and node:crypto. Beside it, the JavaScript digest (Base64 slices
// decoded and hashed in JavaScript) that the browser build and the fallback use, under V8 and the
// host Hermes VMs (V1, the phone's line, and 0.12). One run, medians and ratios side by side.
// Run with `npx tsx bench/package.bench.ts`. Never fails.
import crypto from 'node:crypto';
import path from 'node:path';
import { compareHermesAndV8, comparisonLine, formatMs, machineLines } from './hermes';
import { routingFileBytes } from './hot/md5';
import { SIZE } from './hot/packageSha256';

// As in src/platform/android/files.ts (the bench cannot load the native modules it imports).
const READ_SLICE = 1 << 20;
const NATIVE_LIMIT_MIB = 128;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main(): Promise<void> {
  for (const line of machineLines()) console.log(line);
  const js = await compareHermesAndV8({ name: 'SHA-256 of an 8 MiB package (JavaScript)', module: path.join(__dirname, 'hot', 'packageSha256.ts'), v8Rounds: 5, hermesRounds: 5 });
  const bytes = routingFileBytes(SIZE);
  const runs: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    // The Android path's shape: one buffer of the file's size filled slice by slice, one digest.
    const whole = new Uint8Array(bytes.length);
    for (let at = 0; at < bytes.length; at += READ_SLICE) whole.set(bytes.slice(at, at + READ_SLICE), at);
    crypto.createHash('sha256').update(whole).digest('hex');
    runs.push(performance.now() - t0);
  }
  const native = median(runs);
  console.log('Android takes the native path: expo-crypto SHA-256 over the package read once into memory');
  console.log('(peak about the package size, 30 MiB for a 30 MiB package). The JavaScript path is the browser');
  console.log(`build's, and Android's only when expo-crypto is missing from the build or a package exceeds ${NATIVE_LIMIT_MIB} MiB.`);
  console.log(`${'  native path (host stand-in, node:crypto)'.padEnd(44)} ${formatMs(native).padStart(10)}`);
  console.log(comparisonLine(js));
  const ratios = [`V8 ${(js.v8.medianMs / native).toFixed(1)}×`];
  if (js.hermes) ratios.push(`Hermes V1 ${(js.hermes.medianMs / native).toFixed(0)}×`);
  console.log(`JavaScript path against the native stand-in: ${ratios.join(', ')}.`);
  if (js.hermes) {
    const perMiB = js.hermes.medianMs / (SIZE / (1 << 20));
    console.log(`Under Hermes V1 it takes about ${formatMs(perMiB)} per MiB: ${formatMs(perMiB * 30)} for a 30 MiB package.`);
  }
}

void main().catch((e: unknown) => {
  console.log(`package bench could not run: ${e instanceof Error ? e.message : String(e)}`);
});
