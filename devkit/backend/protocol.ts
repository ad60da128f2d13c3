// The backend's side of the wire protocol: request signatures, path unscrambling and sealed
// answers. Written here on node:crypto on purpose, so that it checks the app's own code instead of
// sharing it.
import crypto from 'node:crypto';
import forge from 'node-forge';
import { buildSettings } from '../../src/backend/buildSettings';
import development from '../../config/development.json';

export interface ProtocolSettings {
  /** Default AES key of the text cipher, Base64. */
  cipherKey: string;
  /** The fixed 16-character AES-CBC vector. */
  cipherIv: string;
  /** Public half of the app's RSA key pair (PEM). */
  rsaPublicKeyPem: string;
  signatureOrigin: string;
  signatureBitStep: number;
  scrambleAlphabet: string;
}

export const protocolSettings: Readonly<ProtocolSettings> = Object.freeze({
  cipherKey: buildSettings.cipherKey,
  cipherIv: buildSettings.cipherIv,
  rsaPublicKeyPem: development.rsaPublicKeyPem,
  signatureOrigin: buildSettings.signatureOrigin,
  signatureBitStep: buildSettings.signatureBitStep,
  scrambleAlphabet: buildSettings.scrambleAlphabet,
});

// ---- text cipher (AES-CBC, PKCS#7, fixed vector) ----

function aesAlgorithm(key: Buffer): string {
  if (key.length === 16) return 'aes-128-cbc';
  if (key.length === 24) return 'aes-192-cbc';
  if (key.length === 32) return 'aes-256-cbc';
  throw new Error(`AES key must be 16, 24 or 32 bytes, got ${key.length}`);
}

function ivBytes(iv: string): Buffer {
  const bytes = Buffer.from(iv, 'latin1');
  if (bytes.length !== 16) throw new Error('the cipher vector must be 16 characters');
  return bytes;
}

export function aesSeal(text: string, keyBase64: string, iv = protocolSettings.cipherIv): string {
  const key = Buffer.from(keyBase64, 'base64');
  const cipher = crypto.createCipheriv(aesAlgorithm(key), key, ivBytes(iv));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

export function aesOpen(sealed: string, keyBase64: string, iv = protocolSettings.cipherIv): string {
  const key = Buffer.from(keyBase64, 'base64');
  const decipher = crypto.createDecipheriv(aesAlgorithm(key), key, ivBytes(iv));
  return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64')), decipher.final()]).toString('utf8');
}

// ---- RSA for the app's key pair ----

/** PKCS#1 v1.5 padding takes 11 bytes of the block. */
export function rsaMaxPlaintext(publicKeyPem = protocolSettings.rsaPublicKeyPem): number {
  const key = crypto.createPublicKey(publicKeyPem);
  const bits = key.asymmetricKeyDetails?.modulusLength ?? 1024;
  return Math.floor(bits / 8) - 11;
}

/** Base64 of an RSA PKCS#1 v1.5 ciphertext of `text` under the app's public key. */
export function rsaSeal(text: string, publicKeyPem = protocolSettings.rsaPublicKeyPem): string {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length > rsaMaxPlaintext(publicKeyPem)) {
    throw new Error(`${bytes.length} bytes are too long for one RSA block`);
  }
  return crypto
    .publicEncrypt({ key: publicKeyPem, padding: crypto.constants.RSA_PKCS1_PADDING }, bytes)
    .toString('base64');
}

export interface SealedBody {
  data: string;
  key: string[];
}

/** Length of each key piece; short enough that a piece is always one RSA block, and more than one
 * piece per key so that the joining is exercised. */
const KEY_PIECE = 16;

/**
 * Seals a JSON value for the app: a fresh AES-256 key per answer, its Base64 text cut into pieces
 * that are each RSA-enciphered for the app, and the JSON text under that key.
 */
export function sealForApp(value: unknown, settings: ProtocolSettings = protocolSettings): SealedBody {
  const keyText = crypto.randomBytes(32).toString('base64');
  const pieces: string[] = [];
  for (let i = 0; i < keyText.length; i += KEY_PIECE) {
    pieces.push(rsaSeal(keyText.slice(i, i + KEY_PIECE), settings.rsaPublicKeyPem));
  }
  return { data: aesSeal(JSON.stringify(value), keyText, settings.cipherIv), key: pieces };
}

/**
 * The app's side of a sealed body, for the metadata generator and tests: each key piece opened
 * with the private key (PKCS#1 v1.5), the pieces joined, then the data opened under that key.
 */
export function openForApp(sealed: SealedBody, privateKeyPem: string, iv = protocolSettings.cipherIv): unknown {
  const privateKey = forge.pki.privateKeyFromPem(privateKeyPem);
  const keyText = sealed.key
    .map((piece) => Buffer.from(privateKey.decrypt(forge.util.decode64(piece), 'RSAES-PKCS1-V1_5'), 'binary').toString('utf8'))
    .join('');
  return JSON.parse(aesOpen(sealed.data, keyText, iv)) as unknown;
}

// ---- path scrambling ----

/** Reverses the app's character shift: each alphabet character moves back by the index of the key
 * character at its position (an unknown key character counts as -1); others stay. */
export function unscramble(key: string, text: string, alphabet = protocolSettings.scrambleAlphabet): string {
  if (key.length === 0) throw new Error('empty scramble key');
  const n = alphabet.length;
  let out = '';
  for (let j = 0; j < text.length; j++) {
    const c = text[j];
    const i = alphabet.indexOf(c);
    if (i < 0) {
      out += c;
      continue;
    }
    const k = alphabet.indexOf(key[j % key.length]);
    out += alphabet[(((i - k) % n) + n) % n];
  }
  return out;
}

// ---- request signature ----

export interface HeaderLines {
  lines: string[];
  /** The last parsable `ts` or `timestamp` value, or undefined. */
  timestamp: bigint | undefined;
}

const DECIMAL = /^[+-]?\d+$/;

/** Header lines of the signature from the headers in the order they were sent. */
export function signatureHeaderLines(rawHeaders: readonly string[]): HeaderLines {
  const lines: string[] = [];
  let timestamp: bigint | undefined;
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i].trim().toLowerCase();
    const value = rawHeaders[i + 1].trim();
    if (name !== 'cookie' && name !== 'timestamp' && name !== 'ts') continue;
    if (name !== 'cookie' && DECIMAL.test(value)) timestamp = BigInt(value);
    lines.push(`${name}:${value}`);
  }
  return { lines, timestamp };
}

/** `name=value` lines for the parameters, values of one name joined by ","; empty ones left out. */
export function signatureQueryLines(params: URLSearchParams): string[] {
  const grouped = new Map<string, string[]>();
  for (const [name, value] of params) {
    const values = grouped.get(name) ?? [];
    values.push(value);
    grouped.set(name, values);
  }
  const lines: string[] = [];
  for (const [name, values] of grouped) {
    const joined = values.join(',');
    if (name !== '' && joined !== '') lines.push(`${name}=${joined}`);
  }
  return lines;
}

/** The `cdc` value: MD5 over the sorted lines, each byte mixed with the timestamp's bits. */
export function signatureOf(lines: readonly string[], timestamp: bigint, bitStep = protocolSettings.signatureBitStep): string {
  const text = [...lines].sort().join('::');
  const digest = crypto.createHash('md5').update(text, 'utf8').digest();
  for (let i = 0; i < digest.length; i++) {
    const mix = Number((timestamp >> BigInt(i * bitStep)) & 0xffn);
    digest[i] = (digest[i] + mix) & 0xff;
  }
  return digest.toString('base64');
}
