import { base64 } from '@scure/base';

/** An RSA private key with its prime factors, so decryption can use the Chinese remainder theorem. */
export interface RsaPrivateKey {
  n: bigint;
  e: bigint;
  d: bigint;
  p: bigint;
  q: bigint;
  /** d mod (p - 1) */
  dp: bigint;
  /** d mod (q - 1) */
  dq: bigint;
  /** q^-1 mod p */
  qinv: bigint;
}

// A reader for exactly one DER structure: the PKCS #1 RSAPrivateKey
//   SEQUENCE { version, n, e, d, p, q, dp, dq, qinv }  (all INTEGER)
class DerReader {
  private at = 0;
  constructor(private readonly bytes: Uint8Array) {}

  private byte(): number {
    if (this.at >= this.bytes.length) throw new Error('RSA key: truncated');
    return this.bytes[this.at++];
  }

  private length(): number {
    const first = this.byte();
    if (first < 0x80) return first;
    const count = first & 0x7f;
    if (count === 0 || count > 4) throw new Error('RSA key: unsupported length');
    let n = 0;
    for (let i = 0; i < count; i++) n = n * 256 + this.byte();
    if (this.at + n > this.bytes.length) throw new Error('RSA key: truncated');
    return n;
  }

  enterSequence(): void {
    if (this.byte() !== 0x30) throw new Error('RSA key: expected a sequence');
    this.length();
  }

  integer(): bigint {
    if (this.byte() !== 0x02) throw new Error('RSA key: expected an integer');
    const n = this.length();
    if (n === 0) throw new Error('RSA key: empty integer');
    let hex = '';
    for (let i = 0; i < n; i++) hex += this.bytes[this.at + i].toString(16).padStart(2, '0');
    this.at += n;
    if (this.bytes[this.at - n] & 0x80) throw new Error('RSA key: negative integer');
    return BigInt(`0x${hex}`);
  }
}

/** Reads a PEM "RSA PRIVATE KEY" (PKCS #1). */
export function readRsaPrivateKeyPem(pem: string): RsaPrivateKey {
  const match = /-----BEGIN RSA PRIVATE KEY-----([\s\S]*?)-----END RSA PRIVATE KEY-----/.exec(pem);
  if (!match) throw new Error('RSA key: not a PKCS #1 PEM private key');
  const der = new DerReader(base64.decode(match[1].replace(/\s+/g, '')));
  der.enterSequence();
  if (der.integer() !== 0n) throw new Error('RSA key: unsupported version');
  const n = der.integer();
  const e = der.integer();
  const d = der.integer();
  const p = der.integer();
  const q = der.integer();
  const dp = der.integer();
  const dq = der.integer();
  const qinv = der.integer();
  // A key whose parts disagree would decipher to garbage without any error; refuse it here.
  if (p < 2n || q < 2n || p * q !== n) throw new Error('RSA key: the primes do not make the modulus');
  if (dp !== d % (p - 1n) || dq !== d % (q - 1n) || (q * qinv) % p !== 1n) throw new Error('RSA key: inconsistent CRT parts');
  return { n, e, d, p, q, dp, dq, qinv };
}
