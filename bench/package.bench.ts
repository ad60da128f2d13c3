// The package check before the installer gets a file: SHA-256 of a downloaded package the way the
// Android build computes it (Base64 slices of 1 MiB, decoded and hashed in JavaScript), beside
// node:crypto on the same bytes, measured side by side in one run. `npx tsx bench/package.bench.ts`.
import { createHash, randomBytes } from 'node:crypto';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';

const SLICE = 1 << 20;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function measure(rounds: number, fn: () => unknown): number {
  fn();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

for (const mib of [3, 24]) {
  const bytes = randomBytes(mib * SLICE);
  // What the file system hands over: one Base64 text per slice.
  const slices: string[] = [];
  for (let at = 0; at < bytes.length; at += SLICE) slices.push(bytes.subarray(at, at + SLICE).toString('base64'));
  const ours = () => {
    const h = sha256.create();
    for (const s of slices) h.update(base64.decode(s));
    return bytesToHex(h.digest());
  };
  const node = () => createHash('sha256').update(bytes).digest('hex');
  if (ours() !== node()) throw new Error('digests differ');
  const a = measure(7, ours);
  const b = measure(7, node);
  console.log(`sha256 of a ${String(mib).padStart(2)} MiB package   ${a.toFixed(1).padStart(8)} ms  (${(a / b).toFixed(1)}× node:crypto at ${b.toFixed(1)} ms; ${(mib / (a / 1000)).toFixed(0)} MiB/s)`);
}
