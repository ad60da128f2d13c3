// The package check before the installer gets a file: SHA-256 of an 8 MiB package the way the
// Android build computes it (Base64 slices decoded and hashed in JavaScript), under V8 and under
// the host Hermes, beside node:crypto on the same bytes. One run, medians and ratios side by side.
// Run with `npx tsx bench/package.bench.ts`. Never fails.
import crypto from 'node:crypto';
import path from 'node:path';
import { compareHermesAndV8, comparisonLine, formatMs } from './hermes';
import { routingFileBytes } from './hot/md5';
import { SIZE } from './hot/packageSha256';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main(): Promise<void> {
  const js = await compareHermesAndV8({ name: 'SHA-256 of an 8 MiB package (JavaScript)', module: path.join(__dirname, 'hot', 'packageSha256.ts'), v8Rounds: 5, hermesRounds: 3 });
  const bytes = routingFileBytes(SIZE);
  const runs: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    crypto.createHash('sha256').update(bytes).digest('hex');
    runs.push(performance.now() - t0);
  }
  const native = median(runs);
  console.log(comparisonLine(js));
  console.log(`${'  node:crypto SHA-256 (native)'.padEnd(44)} ${formatMs(native).padStart(10)}   V8 JS path ${(js.v8.medianMs / native).toFixed(1)}× native`);
  if (js.hermes) {
    const perMiB = js.hermes.medianMs / (SIZE / (1 << 20));
    console.log(`Under Hermes about ${formatMs(perMiB)} per MiB: a 30 MiB package takes about ${formatMs(perMiB * 30)} to check.`);
  }
}

void main().catch((e: unknown) => {
  console.log(`package bench could not run: ${e instanceof Error ? e.message : String(e)}`);
});
