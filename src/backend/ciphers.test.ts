/*
 * Checks the hand-written ciphers, Base64 reader, modular arithmetic and UTF-8 conversion against
 * independent implementations: node:crypto, the RSA and Base64 libraries, plain BigInt arithmetic
 * and the platform's text coders. Expected values are mostly computed at run time from random or
 * edge-case input, so a test states agreement with the reference, not a stored answer. The two
 * sealing helpers play the sender, and the code under test has to open what they produce. Sender
 * and opener both depend on the development settings being in effect.
 */
import { constants, createCipheriv, publicEncrypt, randomBytes } from 'node:crypto';
import { PKCS1_KEM } from 'micro-rsa-dsa-dh/rsa.js';
import development from '../../config/development.json';
import { base64 } from '@scure/base';
import { base64Decode, modPow, montgomery, rsaOpen, rsaOpenBytes, TextCipher } from './ciphers';
import { readRsaPrivateKeyPem } from '../lib/pem';
import { utf8Decode, utf8Encode } from '../lib/utf8';

/**
 * The code under test reads its key through buildSettings, so these comparisons hold only while no
 * EXPO_PUBLIC_QUON_ variable overrides the development values.
 */
const KEY = Buffer.from(development.cipherKey, 'base64');
const IV = Buffer.from(development.cipherIv, 'latin1');

/**
 * The cipher name follows the key length, so 16 bytes select aes-128-cbc and 32 select
 * aes-256-cbc. Node adds PKCS#7 padding by default, matching TextCipher.
 */
function nodeSeal(bytes: Buffer, key = KEY): string {
  const c = createCipheriv(`aes-${key.length * 8}-cbc`, key, IV);
  return Buffer.concat([c.update(bytes), c.final()]).toString('base64');
}

/**
 * The public key in the development file must pair with the private key there, or nothing sealed
 * here can be opened.
 */
function rsaSeal(bytes: Buffer, padding = constants.RSA_PKCS1_PADDING): string {
  return publicEncrypt({ key: development.rsaPublicKeyPem, padding }, bytes).toString('base64');
}

describe('TextCipher', () => {
  it.each(['abc', '', '中文 and emoji 🎉', 'x'.repeat(1000)])('seals %j as node:crypto does and opens it again', (text) => {
    const sealed = TextCipher.seal(text);
    expect(sealed).toBe(nodeSeal(Buffer.from(text, 'utf8')));
    expect(sealed.length % 4).toBe(0);
    // Padding is added even when the text already fills its blocks: the empty text seals to one
    // 16-byte block, which is 24 Base64 characters.
    expect(Buffer.from(sealed, 'base64').length % 16).toBe(0);
    expect(TextCipher.seal(text)).toBe(sealed);
    expect(TextCipher.open(sealed)).toBe(text);
  });

  it.each([16, 24, 32])('takes a %i-byte key', (n) => {
    const key = randomBytes(n);
    const sealed = TextCipher.seal('hello', key.toString('base64'));
    expect(sealed).toBe(nodeSeal(Buffer.from('hello'), key));
    expect(TextCipher.open(sealed, key.toString('base64'))).toBe('hello');
  });

  it('fails or garbles under another key, and fails on bad Base64 or a bad key', () => {
    const sealed = TextCipher.seal('secret text');
    let opened: string | undefined;
    try {
      opened = TextCipher.open(sealed, randomBytes(16).toString('base64'));
    } catch {
      opened = undefined;
    }
    // Both outcomes are accepted because CBC carries no authentication. A wrong key usually breaks
    // the padding and throws, but now and then the garbage ends in valid padding, such as a last
    // byte of 01, and opens as garbled text.
    expect(opened).not.toBe('secret text');
    expect(() => TextCipher.open('not base64!')).toThrow();
    expect(() => TextCipher.seal('a', randomBytes(10).toString('base64'))).toThrow();
  });

  it('replaces malformed UTF-8 in the plaintext instead of failing', () => {
    // The lone ff becomes one replacement character, and the cut-off pair e4 b8 becomes a single
    // one rather than two.
    const sealed = nodeSeal(Buffer.from([0x61, 0xff, 0x62, 0xe4, 0xb8]));
    expect(TextCipher.open(sealed)).toBe('a\ufffdb\ufffd');
  });
});

describe('rsaOpen', () => {
  /** A raw block 00 02 ... enciphered without padding, to reach the unpadding rules directly. */
  function rawBlock(head: number[], tail: Buffer = Buffer.from('key')): Buffer {
    // The block must be exactly 128 bytes, the size of the 1024-bit modulus, because unpadded RSA
    // accepts no other length. The filler is non-zero so that it cannot be taken for the 00
    // separator.
    const fill = Buffer.alloc(128 - head.length - tail.length, 0x5a);
    return Buffer.concat([Buffer.from(head), fill, tail]);
  }
  const rawSeal = (block: Buffer) => rsaSeal(block, constants.RSA_NO_PADDING);

  it('opens what was enciphered for the app key', () => {
    expect(rsaOpen(rsaSeal(Buffer.from('["delta.quon.test"] ✓')))).toBe('["delta.quon.test"] ✓');
  });

  it('gives the same bytes as the plain c^d mod n of the library, for many ciphertexts', () => {
    const key = readRsaPrivateKeyPem(development.rsaPrivateKeyPem);
    // Lengths from empty to the most a 1024-bit block holds, and ciphertexts with leading zero bytes.
    const messages = [0, 1, 16, 44, 100, 117].map((n) => randomBytes(n));
    for (let i = 0; i < 24; i++) messages.push(randomBytes(16));
    for (const message of messages) {
      const c = Buffer.from(rsaSeal(message), 'base64');
      const opened = rsaOpenBytes(c);
      expect(Buffer.from(opened)).toEqual(message);
      expect(Buffer.from(opened)).toEqual(Buffer.from(PKCS1_KEM.decrypt(key, c)));
    }
  });

  it.each([
    ['bad Base64', () => 'not*base64'],
    ['a ciphertext of the wrong length', () => Buffer.from('short').toString('base64')],
    ['a ciphertext one byte too long', () => Buffer.concat([Buffer.from([0]), Buffer.from(rsaSeal(Buffer.from('x')), 'base64')]).toString('base64')],
    ['a real ciphertext plus the modulus, which is not below it', () => {
      const n = readRsaPrivateKeyPem(development.rsaPrivateKeyPem).n;
      for (;;) {
        // Adding n leaves the residue unchanged, so the decrypted block would be perfectly valid;
        // only the check that c is below n can refuse it.
        const c = BigInt(`0x${Buffer.from(rsaSeal(Buffer.from('key')), 'base64').toString('hex')}`) + n;
        // The sum must still fit in 128 bytes, or the length check would fail first. Encryption
        // padding is random, so each round tries a fresh ciphertext until one is small enough.
        if (c < 1n << 1024n) return Buffer.from(c.toString(16).padStart(256, '0'), 'hex').toString('base64');
      }
    }],
    ['a signature block (01) instead of an encryption block', () => rawSeal(rawBlock([0, 1]))],
    ['a block not starting with 00', () => rawSeal(Buffer.concat([Buffer.from([0x01]), rawBlock([0x02]).subarray(0, 127)]))],
    ['no separator after the padding', () => rawSeal(rawBlock([0, 2], Buffer.from([1, 2, 3])))],
    ['padding shorter than 8 bytes', () => rawSeal(Buffer.concat([Buffer.from([0, 2, 9, 9, 9, 9, 9, 9, 9, 0]), Buffer.alloc(118, 0x41)]))],
  ])('fails on %s', (_name, make) => {
    expect(() => rsaOpen(make())).toThrow();
  });

  it('takes padding of exactly 8 bytes, the least allowed', () => {
    // Eight padding bytes put the separator at index 10, the lowest pkcs1Unpad accepts; the
    // seven-byte case above puts it at 9. The 117 message bytes fill the block: 11 + 117 = 128.
    const block = Buffer.concat([Buffer.from([0, 2, 9, 9, 9, 9, 9, 9, 9, 9, 0]), Buffer.alloc(117, 0x41)]);
    expect(rsaOpen(rawSeal(block))).toBe('A'.repeat(117));
  });
});

describe('modPow', () => {
  /** Square and multiply with plain BigInt division: slow, but obviously right. */
  function reference(base: bigint, exponent: bigint, m: bigint): bigint {
    let r = 1n % m;
    let b = ((base % m) + m) % m;
    for (let e = exponent; e > 0n; e >>= 1n) {
      if (e & 1n) r = (r * b) % m;
      b = (b * b) % m;
    }
    return r;
  }
  const big = (bytes: number) => BigInt(`0x${randomBytes(bytes).toString('hex')}`);
  const key = readRsaPrivateKeyPem(development.rsaPrivateKeyPem);

  it.each([
    ['a key prime', key.p],
    ['the other key prime', key.q],
    ['a small odd modulus', 3n],
    ['a modulus just above a power of two', (1n << 64n) + 1n],
    ['a modulus just below a power of two', (1n << 127n) - 1n],
  ])('agrees with plain square and multiply modulo %s, edge bases and exponents included', (_name, m) => {
    const ctx = montgomery(m);
    // Bases at or above the modulus must be reduced first: m acts as 0 and m + 1 as 1.
    const bases = [0n, 1n, 2n, m - 1n, m, m + 1n, m * m + 5n, big(64), big(130)];
    // These exercise the 4-bit digits: 15 is a single digit, 16 is 1 then 0, and 0x10000 has four
    // zero digits, for which modPow squares but skips the multiplication. Exponent 0 must give 1,
    // even for base 0.
    const exponents = [0n, 1n, 2n, 15n, 16n, 17n, 0x10000n, big(8), big(64)];
    for (const b of bases) for (const e of exponents) expect([b, e, modPow(b, e, ctx)]).toEqual([b, e, reference(b, e, m)]);
  });

  it('refuses an even or too small modulus', () => {
    expect(() => montgomery(1024n)).toThrow();
    expect(() => montgomery(1n)).toThrow();
  });
});

describe.each([
  ['with the platform text encoder', true],
  ['without a text encoder (older interpreters)', false],
])('base64Decode %s', (_name, withEncoder) => {
  const platformEncoder = globalThis.TextEncoder;
  beforeEach(() => {
    // base64Chars tests for the global on each call, so removing it selects the character loop
    // even after an encoder has been cached.
    if (!withEncoder) (globalThis as { TextEncoder?: unknown }).TextEncoder = undefined;
  });
  afterEach(() => {
    // Without this the later UTF-8 tests, which construct a TextEncoder themselves, would fail.
    globalThis.TextEncoder = platformEncoder;
  });

  it('reads what node:crypto writes, of every length around a block', () => {
    for (let n = 0; n < 40; n++) {
      const bytes = randomBytes(n);
      expect(Buffer.from(base64Decode(bytes.toString('base64')))).toEqual(bytes);
    }
  });

  it('accepts and refuses exactly what the strict library decoder does', () => {
    // QQ== is canonical, while QR== leaves non-zero bits after the last byte and must fail. U+0141
    // has the low byte of "A", so it would slip through a reader that truncates characters to
    // bytes.
    const texts = ['', 'QQ==', 'QR==', 'QUI=', 'QUJ=', 'QUJD', 'QUJD====', '====', 'QQ=A', 'Q===', 'QUJ', 'QU JD', 'QUJD\n', 'QU-D', 'QU_D', 'QUJDé===', 'QUJ\u00ff', 'QU\u0141D', 'QUJD\ud83c\udf89Q=', 'QQ=\ud800'];
    // Single-character corruptions of real text, so every position and kind of character is tried.
    const real = randomBytes(10).toString('base64');
    for (let at = 0; at < real.length; at++) for (const c of ['=', '*', 'A', '/']) texts.push(real.slice(0, at) + c + real.slice(at + 1));
    for (const text of texts) {
      let expected: Uint8Array | 'fails';
      try {
        expected = base64.decode(text);
      } catch {
        expected = 'fails';
      }
      // Matching the message keeps an unrelated exception from passing as a refusal.
      if (expected === 'fails') expect(() => base64Decode(text)).toThrow(/Base64/);
      else expect(base64Decode(text)).toEqual(expected);
    }
  });
});

describe('utf8', () => {
  it('decodes every byte sequence as the WHATWG decoder does', () => {
    const decoder = new TextDecoder('utf-8');
    // In order: an overlong form, an encoded surrogate, a truncated sequence, a value above
    // U+10FFFF, another truncation, a stray continuation byte and a valid emoji.
    const cases = [
      [0xc0, 0x80],
      [0xed, 0xa0, 0x80],
      [0xf0, 0x90, 0x80],
      [0xf4, 0x90, 0x80, 0x80],
      [0xe2, 0x82],
      [0xe2, 0x82, 0xac, 0x80],
      [0xf0, 0x9f, 0x8e, 0x89],
    ].map((b) => Uint8Array.from(b));
    for (let i = 0; i < 300; i++) cases.push(Uint8Array.from(randomBytes(1 + (i % 24))));
    // Long ASCII runs broken by multi-byte and malformed sequences, across the decoder's run limit.
    const ascii = Buffer.alloc(20000, 0x61);
    cases.push(Buffer.concat([ascii, Buffer.from('é中🎉'), ascii.subarray(0, 9000), Buffer.from([0xe2, 0x82]), ascii.subarray(0, 3)]));
    // A multi-byte character at every place within a word, in views that start on and off a word.
    for (let at = 0; at < 8; at++) {
      const buffer = new Uint8Array(48).fill(0x62);
      buffer.set([0xc3, 0xa9], 20 + at);
      // subarray shares the memory and shifts byteOffset, whereas a copy would start at 0 again
      // and lose the misalignment.
      for (let offset = 0; offset < 4; offset++) cases.push(buffer.subarray(offset));
    }
    // Characters of every length, and broken ones, straddling the 8192-unit pieces the text is
    // made of, after ASCII runs on both sides of the length that is copied natively.
    for (const lead of [8189, 8190, 8191, 8192]) {
      for (const tail of [Buffer.from('🎉'), Buffer.from('é'), Buffer.from('中'), Buffer.from([0xf0, 0x9f, 0x8e]), Buffer.from('a🎉b')]) {
        // The é takes two bytes but one UTF-16 unit, so the tail starts exactly at unit index
        // lead. With 8191, the emoji's two surrogates fall on either side of the 8192 boundary.
        cases.push(Buffer.concat([ascii.subarray(0, lead - 1), Buffer.from('é'), tail]));
      }
    }
    for (const run of [1, 23, 24, 25, 100]) cases.push(Buffer.from(`中${'x'.repeat(run)}é${'y'.repeat(run)}🎉`.repeat(3)));
    for (const bytes of cases) expect(utf8Decode(bytes)).toBe(decoder.decode(bytes));
  });

  it('encodes as TextEncoder does, lone surrogates included', () => {
    // A lone surrogate has no UTF-8 form and is written as U+FFFD, the bytes ef bf bd.
    for (const text of ['abc', 'é中🎉', '\ud800x', 'x\udc00']) {
      expect(Buffer.from(utf8Encode(text))).toEqual(Buffer.from(new TextEncoder().encode(text)));
    }
  });
});
