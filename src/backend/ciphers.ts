import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import { buildSettings } from './buildSettings';
import { readRsaPrivateKeyPem, type RsaPrivateKey } from '../lib/pem';
import { utf8Decode, utf8Encode } from '../lib/utf8';

// Pure-JS ciphers only: this code runs in Hermes and in the browser, where Node's crypto is absent.

function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f) throw new Error('cipher vector must be ASCII');
    out[i] = c;
  }
  return out;
}

// A table-driven Base64 reader: sealed answers are large, and on the phone's interpreter a
// general radix converter costs several times more. Strict like the encoder it mirrors: padded
// to a multiple of 4, only the standard alphabet, canonical (zero) bits in the last character.
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int16Array(256).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

let encoder: TextEncoder | undefined;

/**
 * The text's characters as bytes, 0xff (no Base64 character) standing for any outside ASCII. The
 * platform's encoder does this natively where there is one (Hermes V1, browsers, Node): reading a
 * byte costs the interpreter far less than a call per character.
 */
function base64Chars(text: string): Uint8Array {
  if (typeof TextEncoder === 'function') {
    encoder ??= new TextEncoder();
    const bytes = encoder.encode(text);
    // Only ASCII keeps one byte per character; anything else cannot be Base64.
    if (bytes.length !== text.length) throw new Error('Base64: invalid character');
    return bytes;
  }
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    bytes[i] = c < 128 ? c : 0xff;
  }
  return bytes;
}

/** Standard padded Base64 to bytes; fails on anything an exact encoder would not have written. */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Base64: length is not a multiple of 4');
  if (text.length === 0) return new Uint8Array(0);
  const src = base64Chars(text);
  const pad = src[src.length - 1] !== 0x3d ? 0 : src[src.length - 2] === 0x3d ? 2 : 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  const full = text.length - (pad ? 4 : 0);
  let o = 0;
  const index = B64_INDEX;
  for (let i = 0; i < full; i += 4) {
    // Inlined: a call per character is most of the cost on the interpreter.
    const v0 = index[src[i]];
    const v1 = index[src[i + 1]];
    const v2 = index[src[i + 2]];
    const v3 = index[src[i + 3]];
    if ((v0 | v1 | v2 | v3) < 0) throw new Error(`Base64: invalid character near ${i}`);
    const v = (v0 << 18) | (v1 << 12) | (v2 << 6) | v3;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 0xff;
    out[o++] = v & 0xff;
  }
  if (pad) {
    const a = index[src[full]];
    const b = index[src[full + 1]];
    const c = pad === 2 ? 0 : index[src[full + 2]];
    if ((a | b | c) < 0) throw new Error(`Base64: invalid character near ${full}`);
    if (pad === 2) {
      if (b & 0x0f) throw new Error('Base64: non-zero padding bits');
      out[o] = (a << 2) | (b >> 4);
    } else {
      if (c & 0x03) throw new Error('Base64: non-zero padding bits');
      out[o++] = (a << 2) | (b >> 4);
      out[o] = ((b & 0x0f) << 4) | (c >> 2);
    }
  }
  return out;
}

let vector: Uint8Array | undefined;
function iv(): Uint8Array {
  vector ??= asciiBytes(buildSettings.cipherIv);
  return vector;
}

function keyBytes(key: string): Uint8Array {
  const bytes = base64Decode(key);
  if (bytes.length !== 16 && bytes.length !== 24 && bytes.length !== 32) {
    throw new Error(`cipher key must be 16, 24 or 32 bytes, not ${bytes.length}`);
  }
  return bytes;
}

/**
 * AES-CBC with PKCS#7 under a fixed vector: sealing the same text under the same key always gives
 * the same result, which the backend relies on for node configurations.
 */
export const TextCipher = {
  /** UTF-8 of text, enciphered under key (Base64), as padded standard Base64. */
  seal(text: string, key: string = buildSettings.cipherKey): string {
    return base64.encode(cbc(keyBytes(key), iv()).encrypt(utf8Encode(text)));
  },

  /** The reverse of seal; fails on bad Base64 or bad padding, replaces malformed UTF-8. */
  open(text: string, key: string = buildSettings.cipherKey): string {
    return utf8Decode(cbc(keyBytes(key), iv()).decrypt(base64Decode(text)));
  },
};

// ---- RSA ----

const WINDOW = 4;

/**
 * Arithmetic modulo an odd m in Montgomery form: x is kept as xR mod m with R = 2^bits, so a
 * reduction is two multiplications, masks and a shift instead of a BigInt division, which on the
 * phone's interpreter costs some twenty times a multiplication.
 */
export interface Montgomery {
  m: bigint;
  bits: bigint;
  mask: bigint;
  /** -m^-1 mod R */
  mPrime: bigint;
  /** R^2 mod m, to bring numbers in */
  r2: bigint;
  /** R mod m: one in Montgomery form */
  one: bigint;
}

export function montgomery(m: bigint): Montgomery {
  if (m < 3n || (m & 1n) === 0n) throw new Error('Montgomery form needs an odd modulus above 2');
  const bits = BigInt(m.toString(2).length);
  const r = 1n << bits;
  const mask = r - 1n;
  // Newton's iteration doubles the correct low bits of m^-1 mod 2^k at each step.
  let inv = 1n;
  for (let correct = 1n; correct < bits; correct *= 2n) inv = (inv * (2n - m * inv)) & mask;
  return { m, bits, mask, mPrime: (r - inv) & mask, r2: (r * r) % m, one: r % m };
}

/** t R^-1 mod m for 0 <= t < m R. */
function reduce(c: Montgomery, t: bigint): bigint {
  const u = ((t & c.mask) * c.mPrime) & c.mask;
  const out = (t + u * c.m) >> c.bits;
  return out >= c.m ? out - c.m : out;
}

/** An exponent as its 4-bit digits, most significant first, read once per key. */
function windows(exponent: bigint): number[] {
  const hex = exponent.toString(16);
  const out = new Array<number>(hex.length);
  for (let i = 0; i < hex.length; i++) out[i] = parseInt(hex[i], 16);
  return out;
}

/**
 * base^exponent mod m with a fixed 4-bit window in Montgomery form: one multiplication per four
 * squarings, and no BigInt shifts of the exponent or divisions in the loop.
 */
export function modPow(base: bigint, exponent: bigint | readonly number[], c: Montgomery): bigint {
  const digits = typeof exponent === 'bigint' ? windows(exponent) : exponent;
  const table = new Array<bigint>(1 << WINDOW);
  table[0] = c.one;
  table[1] = reduce(c, (((base % c.m) + c.m) % c.m) * c.r2);
  for (let i = 2; i < table.length; i++) table[i] = reduce(c, table[i - 1] * table[1]);
  let r = table[digits[0]];
  for (let i = 1; i < digits.length; i++) {
    r = reduce(c, r * r);
    r = reduce(c, r * r);
    r = reduce(c, r * r);
    r = reduce(c, r * r);
    const digit = digits[i];
    if (digit !== 0) r = reduce(c, r * table[digit]);
  }
  return reduce(c, r);
}

interface RsaOpener {
  key: RsaPrivateKey;
  /** Length of the modulus in bytes: every ciphertext has exactly this length. */
  size: number;
  p: Montgomery;
  q: Montgomery;
  dpDigits: number[];
  dqDigits: number[];
}

let opener: RsaOpener | undefined;
function appOpener(): RsaOpener {
  if (!opener) {
    const key = readRsaPrivateKeyPem(buildSettings.rsaPrivateKeyPem);
    opener = {
      key,
      size: Math.ceil(key.n.toString(16).length / 2),
      p: montgomery(key.p),
      q: montgomery(key.q),
      dpDigits: windows(key.dp),
      dqDigits: windows(key.dq),
    };
  }
  return opener;
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  let hex = '0x0';
  for (let i = 0; i < bytes.length; i++) hex += HEX[bytes[i]];
  return BigInt(hex);
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** A number as exactly `size` big-endian bytes (it is known to fit). */
function bigIntToBytes(value: bigint, size: number): Uint8Array {
  const hex = value.toString(16).padStart(size * 2, '0');
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/**
 * The RSA private-key operation c^d mod n through the Chinese remainder theorem: two
 * exponentiations modulo the half-size primes, about four times less work than one modulo n.
 */
function rsaDecryptBlock(o: RsaOpener, c: bigint): bigint {
  const { p, q, qinv } = o.key;
  const m1 = modPow(c, o.dpDigits, o.p);
  const m2 = modPow(c, o.dqDigits, o.q);
  let h = ((m1 - m2) * qinv) % p;
  if (h < 0n) h += p;
  return m2 + h * q;
}

/** The message of a PKCS #1 v1.5 encryption block 00 02 PS 00 M, PS at least 8 non-zero bytes. */
function pkcs1Unpad(block: Uint8Array): Uint8Array {
  if (block[0] !== 0x00 || block[1] !== 0x02) throw new Error('RSA: decryption error');
  let separator = -1;
  for (let i = 2; i < block.length; i++) {
    if (block[i] === 0x00) {
      separator = i;
      break;
    }
  }
  if (separator < 10) throw new Error('RSA: decryption error');
  return block.subarray(separator + 1);
}

/** Deciphers ciphertext bytes made for the app's RSA key (PKCS #1 v1.5 encryption padding). */
export function rsaOpenBytes(ciphertext: Uint8Array): Uint8Array {
  const o = appOpener();
  if (ciphertext.length !== o.size || o.size < 11) throw new Error('RSA: decryption error');
  const c = bytesToBigInt(ciphertext);
  if (c >= o.key.n) throw new Error('RSA: decryption error');
  return pkcs1Unpad(bigIntToBytes(rsaDecryptBlock(o, c), o.size));
}

/**
 * Deciphers Base64 text that the backend enciphered for the app's RSA key (PKCS #1 v1.5).
 * Fails on bad Base64, a ciphertext of the wrong length, or bad padding.
 */
export function rsaOpen(text: string): string {
  return utf8Decode(rsaOpenBytes(base64Decode(text)));
}
