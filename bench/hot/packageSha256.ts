// Hot path: the SHA-256 of an 8 MiB installation package by the JavaScript digest (the browser
// build, and Android when expo-crypto is missing): the file read as Base64 slices of 1 MiB, each
// decoded and fed to the JavaScript digest.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { routingFileBytes } from './md5';

export const SIZE = 8 * 1024 * 1024;
const SLICE = 1 << 20;

export function prepare(): string[] {
  const bytes = routingFileBytes(SIZE);
  const slices: string[] = [];
  for (let at = 0; at < bytes.length; at += SLICE) slices.push(base64.encode(bytes.subarray(at, at + SLICE)));
  return slices;
}

export function run(slices: string[]): string {
  const h = sha256.create();
  for (const s of slices) h.update(base64.decode(s));
  return bytesToHex(h.digest());
}

export function check(_slices: string[], result: unknown): string {
  return String(result).slice(0, 16);
}
