import crypto from 'node:crypto';
import { PlatformError } from '../../src/platform/ports';
import type { ChannelValue } from '../../src/platform/ports';

// The host's openSealed (utils channel), as the Android host does it natively: the RSA key pieces
// and the AES data of a sealed answer opened with node:crypto, off the page's thread. Error
// messages never quote the arguments: they hold the app's private key and the answer.

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function base64Bytes(text: string, what: string): Buffer {
  if (!BASE64.test(text)) throw new PlatformError('BAD_BASE64', `${what} is not valid Base64`);
  return Buffer.from(text, 'base64');
}

// One app, one key: the parsed key is kept for the PEM it came from.
let parsed: { pem: string; key: crypto.KeyObject; size: number } | undefined;

function privateKey(pem: string): { key: crypto.KeyObject; size: number } {
  if (parsed?.pem === pem) return parsed;
  let key: crypto.KeyObject;
  try {
    key = crypto.createPrivateKey({ key: pem, format: 'pem' });
  } catch {
    throw new PlatformError('BAD_PRIVATE_KEY', 'the private key cannot be read');
  }
  const bits = key.asymmetricKeyType === 'rsa' ? key.asymmetricKeyDetails?.modulusLength : undefined;
  if (bits === undefined) throw new PlatformError('BAD_PRIVATE_KEY', 'the private key is not an RSA key');
  parsed = { pem, key, size: Math.ceil(bits / 8) };
  return parsed;
}

/**
 * One key piece: RSA with PKCS #1 v1.5 encryption padding. Node refuses that padding for
 * decryption (CVE-2023-46809), so the block is deciphered raw and its padding checked here.
 */
function openPiece(piece: string, index: number, key: { key: crypto.KeyObject; size: number }): string {
  const bytes = base64Bytes(piece, `key piece ${index + 1}`);
  if (bytes.length !== key.size) throw new PlatformError('BAD_KEY_PIECE', `key piece ${index + 1} has ${bytes.length} bytes, the key ${key.size}`);
  let block: Buffer;
  try {
    block = crypto.privateDecrypt({ key: key.key, padding: crypto.constants.RSA_NO_PADDING }, bytes);
  } catch {
    throw new PlatformError('BAD_KEY_PIECE', `key piece ${index + 1} does not open under the key`);
  }
  // 00 02, at least eight non-zero padding bytes, 00, the message.
  const separator = block.indexOf(0, 2);
  if (block[0] !== 0 || block[1] !== 2 || separator < 10) throw new PlatformError('BAD_KEY_PIECE', `key piece ${index + 1} has wrong padding`);
  return block.subarray(separator + 1).toString('utf8');
}

function text(args: { [key: string]: ChannelValue } | undefined, name: string): string {
  const v = args?.[name];
  if (typeof v !== 'string') throw new PlatformError('BAD_ARGUMENT', `"${name}" must be a text`);
  return v;
}

/** The plaintext of a sealed answer, malformed UTF-8 replaced; rejects with the contract's codes. */
export function openSealed(args: { [key: string]: ChannelValue } | undefined): string {
  const data = text(args, 'data');
  const pem = text(args, 'privateKey');
  const iv = text(args, 'iv');
  const pieces = args?.key;
  if (!Array.isArray(pieces) || !pieces.every((p): p is string => typeof p === 'string')) throw new PlatformError('BAD_ARGUMENT', '"key" must be a list of texts');
  if (!/^[\x20-\x7e]{16}$/.test(iv)) throw new PlatformError('BAD_ARGUMENT', '"iv" must be 16 ASCII characters');
  const ciphertext = base64Bytes(data, 'data');
  const key = privateKey(pem);
  const keyText = pieces.map((p, i) => openPiece(p, i, key)).join('');
  const aesKey = BASE64.test(keyText) ? Buffer.from(keyText, 'base64') : undefined;
  if (aesKey === undefined || ![16, 24, 32].includes(aesKey.length)) throw new PlatformError('BAD_AES_KEY', 'the joined key is not Base64 of 16, 24 or 32 bytes');
  if (ciphertext.length === 0 || ciphertext.length % 16 !== 0) throw new PlatformError('BAD_DATA', 'data is not a whole number of blocks');
  let plain: Buffer;
  try {
    const decipher = crypto.createDecipheriv(`aes-${aesKey.length * 8}-cbc`, aesKey, Buffer.from(iv, 'latin1'));
    plain = Buffer.concat([decipher.update(ciphertext), decipher.final()]);
  } catch {
    throw new PlatformError('BAD_DATA', 'data has wrong padding');
  }
  return plain.toString('utf8');
}
