/*
 * Checks aesCbcDecrypt against three references: published test vectors, node:crypto and the noble
 * library. Random inputs first prove that it opens what Node seals, then that it succeeds or fails
 * on the same inputs as the others. The helpers reduce each outcome to the plaintext or the word
 * 'fails', so success and failure go through one comparison and error texts need not match.
 * Encryption without automatic padding is what lets the tests build malformed last blocks.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import fc from 'fast-check';
import { cbc } from '@noble/ciphers/aes.js';
import { aesCbcDecrypt } from './aesCbc';

const hex = (text: string) => Buffer.from(text, 'hex');

/** CBC encryption by node:crypto, without padding: the caller chooses every plaintext byte. */
function rawEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Buffer {
  const c = createCipheriv(`aes-${key.length * 8}-cbc`, key, iv);
  // Node would otherwise append padding of its own after the bytes under test. With it off, the
  // plaintext must fill whole 16-byte blocks or final() throws.
  c.setAutoPadding(false);
  return Buffer.concat([c.update(plain), c.final()]);
}

/** node:crypto's PKCS#7 decryption, or 'fails'. */
function nodeDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Buffer | 'fails' {
  try {
    const d = createDecipheriv(`aes-${key.length * 8}-cbc`, key, iv);
    // Padding is verified in final(), so that call is the one that throws on a bad last block.
    return Buffer.concat([d.update(data), d.final()]);
  } catch {
    return 'fails';
  }
}

function ours(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Buffer | 'fails' {
  try {
    // The Buffer gives this result the same type as nodeDecrypt's, ready for toEqual.
    return Buffer.from(aesCbcDecrypt(key, iv, data));
  } catch {
    return 'fails';
  }
}

describe('aesCbcDecrypt', () => {
  const SP_PLAIN = '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e5130c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710';
  const SP_IV = '000102030405060708090a0b0c0d0e0f';
  const ZERO_IV = '00000000000000000000000000000000';
  it.each([
    // FIPS-197 appendix C: one block under each key size.
    ['FIPS-197 C.1, AES-128', '000102030405060708090a0b0c0d0e0f', ZERO_IV, '00112233445566778899aabbccddeeff', '69c4e0d86a7b0430d8cdb78070b4c55a'],
    ['FIPS-197 C.2, AES-192', '000102030405060708090a0b0c0d0e0f1011121314151617', ZERO_IV, '00112233445566778899aabbccddeeff', 'dda97ca4864cdfe06eaf70a0ec0d7191'],
    ['FIPS-197 C.3, AES-256', '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f', ZERO_IV, '00112233445566778899aabbccddeeff', '8ea2b7ca516745bfeafc49904b496089'],
    // NIST SP 800-38A F.2: four chained blocks.
    ['SP 800-38A F.2.2, CBC-AES128', '2b7e151628aed2a6abf7158809cf4f3c', SP_IV, SP_PLAIN, '7649abac8119b246cee98e9b12e9197d5086cb9b507219ee95db113a917678b273bed6b8e3c1743b7116e69e222295163ff1caa1681fac09120eca307586e1a7'],
    ['SP 800-38A F.2.4, CBC-AES192', '8e73b0f7da0e6452c810f32b809079e562f8ead2522c6b7b', SP_IV, SP_PLAIN, '4f021db243bc633d7178183a9fa071e8b4d9ada9ad7dedf4e5e738763f69145a571b242012fb7ae07fa9baac3df102e008b0e27988598881d920a9e64f5615cd'],
    ['SP 800-38A F.2.6, CBC-AES256', '603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4', SP_IV, SP_PLAIN, 'f58c4c04d6e5f1ba779eabfb5f7bfbd69cfc4e967edb808d679f777bc6702c7d39f23369a9d9bacfa530e26304231461b2eb05e2c39be9fcda6c19078c6a9d1b'],
  ])('deciphers the %s vector', (_name, key, iv, plain, cipher) => {
    // The vectors are unpadded: a last block of full padding (enciphered after them) is added.
    const last = hex(cipher).subarray(-16);
    // CBC chains each block to the ciphertext before it, so the vector's last block serves as the
    // initialisation vector for the added one. Sixteen bytes of value 16 are a full PKCS#7 block:
    // a 16-byte vector becomes 32 bytes of input and must open to the original 16.
    const padding = rawEncrypt(hex(key), last, Buffer.alloc(16, 16));
    expect(Buffer.from(aesCbcDecrypt(hex(key), hex(iv), Buffer.concat([hex(cipher), padding]))).toString('hex')).toBe(plain);
  });

  it('opens what node:crypto seals, any key size and length, on and off a word boundary', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(16, 24, 32).chain((n) => fc.uint8Array({ minLength: n, maxLength: n })),
        fc.uint8Array({ minLength: 16, maxLength: 16 }),
        fc.uint8Array({ maxLength: 300 }),
        fc.integer({ min: 0, max: 3 }),
        (key, iv, plain, offset) => {
          // Automatic padding stays on here, so even an empty plaintext seals to 16 bytes, and one
          // of 300 bytes to 304.
          const c = createCipheriv(`aes-${key.length * 8}-cbc`, key, iv);
          const sealed = Buffer.concat([c.update(plain), c.final()]);
          // An offset of 1 to 3 puts the data off a 4-byte boundary, which makes aesCbcDecrypt
          // copy it before taking word views; offset 0 is read in place. The subarray below keeps
          // that offset, where a slice would lose it.
          const shifted = new Uint8Array(sealed.length + offset);
          shifted.set(sealed, offset);
          expect(Buffer.from(aesCbcDecrypt(key, iv, shifted.subarray(offset)))).toEqual(Buffer.from(plain));
        },
      ),
    );
  });

  it('fails exactly where node:crypto and the library fail: bad padding, a wrong key, any length', () => {
    const key = hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
    const iv = hex(SP_IV);
    // Last blocks that are valid padding, nearly valid, or arbitrary.
    const lastBlock = fc.oneof(
      fc.integer({ min: 0, max: 17 }).chain((pad) =>
        fc.tuple(fc.uint8Array({ minLength: 16, maxLength: 16 }), fc.integer({ min: 0, max: 15 }), fc.boolean()).map(([fill, at, spoil]) => {
          const block = Uint8Array.from(fill);
          // A pad of 3 writes 3 into bytes 13 to 15. A pad of 0 writes nothing and leaves the
          // random fill, and 17 fills the block with a value above the allowed 16.
          for (let i = 16 - Math.min(pad, 16); i < 16; i++) block[i] = pad;
          // With a pad of 3, a flip at byte 14 gives 3, 2, 3 and breaks the padding, while a flip
          // at byte 5 touches only plaintext and leaves it valid.
          if (spoil) block[at] ^= 1;
          return block;
        }),
      ),
      fc.uint8Array({ minLength: 16, maxLength: 16 }),
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }).map((b) => b.subarray(0, b.length - (b.length % 16))), lastBlock, fc.boolean(), (head, last, wrongKey) => {
        // The head was cut to whole blocks, 37 bytes to 32 for example, because rawEncrypt adds no
        // padding.
        const sealed = rawEncrypt(key, iv, Buffer.concat([head, last]));
        // One flipped bit makes the wrong key. It is made in a copy, since every run shares the
        // original.
        const opener = wrongKey ? Uint8Array.from(key, (b, i) => (i === 0 ? b ^ 0x80 : b)) : key;
        const expected = nodeDecrypt(opener, iv, sealed);
        // A wrong key can still yield valid padding by chance, so the expectation comes from Node
        // and is not assumed to be 'fails'.
        expect(ours(opener, iv, sealed)).toEqual(expected);
        let library: Buffer | 'fails';
        try {
          library = Buffer.from(cbc(opener, iv).decrypt(sealed));
        } catch {
          library = 'fails';
        }
        // aesCbcDecrypt hands over to this library on big-endian machines, so the two must agree
        // on which inputs fail.
        expect(library).toEqual(expected);
      }),
    );
    // Lengths that are not a positive multiple of 16, and bad key or vector sizes.
    for (const n of [0, 1, 15, 17, 31, 33]) expect(() => aesCbcDecrypt(key, iv, new Uint8Array(n))).toThrow(/AES/);
    // Sixteen bytes is an acceptable data length, so neither this error nor the next can come from
    // the length checks.
    expect(() => aesCbcDecrypt(key.subarray(0, 20), iv, new Uint8Array(16))).toThrow(/AES/);
    expect(() => aesCbcDecrypt(key, iv.subarray(0, 8), new Uint8Array(16))).toThrow(/AES/);
  });
});
