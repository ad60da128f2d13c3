// Hot path: the MD5 of an 8 MB routing file in JavaScript (the digest the app's own code
// computes; Android hands whole files to the file system's native digest instead).
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export const SIZE = 8 * 1024 * 1024;

/** Deterministic bytes of a routing-file size, made without any platform API. */
export function routingFileBytes(size = SIZE): Uint8Array {
  const out = new Uint8Array(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export function prepare(): Uint8Array {
  return routingFileBytes();
}

export function run(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

export function check(_bytes: Uint8Array, result: unknown): string {
  return String(result);
}
