// The pieces of opening a sealed answer, as hot-path steps for bench/nodes.bench.ts: each takes
// what the step before gave, so the parts add up to the whole.
import { base64 } from '@scure/base';
import { PKCS1_KEM } from 'micro-rsa-dsa-dh/rsa.js';
import { buildSettings } from '../../src/backend/buildSettings';
import { rsaOpen, TextCipher } from '../../src/backend/ciphers';
import { readRsaPrivateKeyPem } from '../../src/backend/pem';
import { openSealedBody } from '../../src/backend/pipeline/responseSteps';
import { Node } from '../../src/backend/records/index';
import { utf8Decode } from '../../src/backend/utf8';

/** The whole path: the answer's text to node records. */
export function openAnswer(answer: string): Node[] {
  return Node.fromJsonList(openSealedBody(JSON.parse(answer) as { data: unknown; key: unknown }));
}

/** The RSA part: the key pieces to the AES key text. */
export function openKeys(pieces: string[]): string {
  return pieces.map(rsaOpen).join('');
}

let libraryKey: ReturnType<typeof readRsaPrivateKeyPem> | undefined;
/** The RSA part as it was: the library's plain c^d mod n, without the Chinese remainder theorem. */
export function openKeysWithLibrary(pieces: string[]): string {
  libraryKey ??= readRsaPrivateKeyPem(buildSettings.rsaPrivateKeyPem);
  const key = libraryKey;
  return pieces.map((p) => utf8Decode(PKCS1_KEM.decrypt(key, base64.decode(p)))).join('');
}

/** The part that grows with the list: AES, UTF-8, JSON and the records. */
export function openData(data: string, keyText: string): Node[] {
  return Node.fromJsonList(JSON.parse(TextCipher.open(data, keyText)));
}

/** What stays in JavaScript when the host opens the answer: JSON and the records. */
export function readList(plain: string): Node[] {
  return Node.fromJsonList(JSON.parse(plain));
}
