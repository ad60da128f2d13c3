import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import { PKCS1_KEM } from 'micro-rsa-dsa-dh/rsa.js';
import { buildSettings } from './buildSettings';
import { readRsaPrivateKeyPem, type RsaPrivateKey } from './pem';
import { utf8Decode, utf8Encode } from './utf8';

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

let vector: Uint8Array | undefined;
function iv(): Uint8Array {
  vector ??= asciiBytes(buildSettings.cipherIv);
  return vector;
}

function keyBytes(key: string): Uint8Array {
  const bytes = base64.decode(key);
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
    return utf8Decode(cbc(keyBytes(key), iv()).decrypt(base64.decode(text)));
  },
};

let privateKey: RsaPrivateKey | undefined;
function appPrivateKey(): RsaPrivateKey {
  privateKey ??= readRsaPrivateKeyPem(buildSettings.rsaPrivateKeyPem);
  return privateKey;
}

/**
 * Deciphers Base64 text that the backend enciphered for the app's RSA key (PKCS #1 v1.5).
 * Fails on bad Base64, a ciphertext of the wrong length, or bad padding.
 */
export function rsaOpen(text: string): string {
  return utf8Decode(PKCS1_KEM.decrypt(appPrivateKey(), base64.decode(text)));
}
