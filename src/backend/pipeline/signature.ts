import { md5 } from '@noble/hashes/legacy.js';
import { base64 } from '@scure/base';
import { buildSettings } from '../buildSettings';
import { utf8Encode } from '../../lib/utf8';
import { parseQuery } from './request';

const SIGNED_HEADERS = new Set(['cookie', 'timestamp', 'ts']);

export interface SignatureInput {
  method: string;
  /** Path of the request address, starting with "/". */
  path: string;
  /** Encoded query text of the request address, without "?". */
  query: string;
  headers: Iterable<[string, string]>;
}

/** The lines the signature digests, sorted, and the timestamp it mixes in. */
export function signatureLines(input: SignatureInput, fallbackTimestamp: () => number): { lines: string[]; timestamp: number } {
  const headerLines: string[] = [];
  let timestamp: number | undefined;
  for (const [rawName, rawValue] of input.headers) {
    const name = rawName.trim().toLowerCase();
    const value = rawValue.trim();
    if (!SIGNED_HEADERS.has(name)) continue;
    if ((name === 'ts' || name === 'timestamp') && /^[+-]?\d+$/.test(value)) timestamp = Number(value);
    headerLines.push(`${name}:${value}`);
  }
  const lines = [input.method.toLowerCase(), buildSettings.signatureOrigin + input.path];
  for (const [name, values] of parseQuery(input.query)) {
    const joined = values.join(',');
    // Parameters with an empty name or value are sent but not signed.
    if (name === '' || joined === '') continue;
    lines.push(`${name}=${joined}`);
  }
  lines.push(...headerLines);
  lines.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { lines, timestamp: timestamp ?? fallbackTimestamp() };
}

/** The `cdc` header: MD5 of the joined lines, each byte shifted by a slice of the timestamp. */
export function requestSignature(input: SignatureInput, fallbackTimestamp: () => number): string {
  const { lines, timestamp } = signatureLines(input, fallbackTimestamp);
  const digest = md5(utf8Encode(lines.join('::')));
  const step = buildSettings.signatureBitStep;
  for (let i = 0; i < digest.length; i++) {
    // The timestamp exceeds 32 bits, so shift by division rather than with >>.
    const slice = Math.floor(timestamp / 2 ** (i * step)) % 256;
    digest[i] = (digest[i] + (slice < 0 ? slice + 256 : slice)) % 256;
  }
  return base64.encode(digest);
}
