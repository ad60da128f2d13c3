import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import development from '../../config/development.json';
import { openSealedBody, SealedOpening } from '../../src/backend/pipeline/responseSteps';
import type { Platform } from '../../src/platform/ports';
import { connectSimulatedPhone } from '../../src/platform/sim';
import { startSimulator, type Simulator } from './server';

// The browser adapters run here on Node's WebSocket: the page's own bridge to the phone's opener.
Object.assign(globalThis, { WebSocket });

const UTILS = 'app.quon.channel/utils';
const IV = development.cipherIv;

/** A body as the backend seals it: an AES key in 16-character pieces, each under RSA. */
function seal(plain: string | Buffer, keyBytes = 32, padded = true): { data: string; key: string[] } {
  const keyText = crypto.randomBytes(keyBytes).toString('base64');
  const c = crypto.createCipheriv(`aes-${keyBytes * 8}-cbc`, Buffer.from(keyText, 'base64'), Buffer.from(IV, 'latin1'));
  c.setAutoPadding(padded);
  const data = Buffer.concat([c.update(plain), c.final()]).toString('base64');
  const key: string[] = [];
  for (let i = 0; i < keyText.length; i += 16) key.push(rsa(keyText.slice(i, i + 16)));
  return { data, key };
}

const rsa = (text: string) => crypto.publicEncrypt({ key: development.rsaPublicKeyPem, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64');

let sim: Simulator;
let root: string;
let phone: Platform;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-sealed-'));
  const appDir = path.join(root, 'dist');
  fs.mkdirSync(appDir, { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<html>app</html>');
  sim = await startSimulator({ port: 0, profileRoot: path.join(root, 'profiles'), appDir, backend: { resolve: () => undefined, caPem: '', handleAdmin: (_req, res) => res.end('{}') } });
  phone = await connectSimulatedPhone(`http://127.0.0.1:${sim.port}/app/?device=sealed`);
  await phone.channels.invoke(UTILS, 'init', { debug: false, instance: 'quon' });
});

afterAll(async () => {
  await sim.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const open = (body: { data: string; key: string[] }, over: Partial<{ privateKeyPem: string; iv: string }> = {}) =>
  phone.sealedOpener!.open({ data: body.data, pieces: body.key, privateKeyPem: development.rsaPrivateKeyPem, iv: IV, ...over });

describe('the phone opens sealed answers natively', () => {
  it('gives the plaintext the JavaScript path gives, for the app over the bridge', async () => {
    const list = Array.from({ length: 300 }, (_, i) => ({ id: `n${i}`, name: `东京 ${i} 🇯🇵`, tags: [{ id: 't', name: '日本' }] }));
    const body = seal(JSON.stringify(list));
    await expect(open(body)).resolves.toBe(JSON.stringify(list));
    await expect(new SealedOpening(phone.sealedOpener).open(body)).resolves.toEqual(openSealedBody(body));
    // Other key lengths, and malformed UTF-8 replaced as Android's String(bytes, UTF_8) does.
    await expect(open(seal('short key', 16))).resolves.toBe('short key');
    await expect(open(seal(Buffer.from([0x61, 0xff, 0x62]), 24))).resolves.toBe('a\uFFFDb');
  });

  it.each<[string, () => Parameters<typeof open>, string]>([
    ['data that is not Base64', () => [{ ...seal('x'), data: 'no base64!' }], 'BAD_BASE64'],
    ['a piece that is not Base64', () => [{ ...seal('x'), key: ['***'] }], 'BAD_BASE64'],
    ['a piece of the wrong length', () => [{ ...seal('x'), key: ['AAAA'] }], 'BAD_KEY_PIECE'],
    ['a piece under another key', () => [{ ...seal('x'), key: [crypto.publicEncrypt({ key: crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from('k')).toString('base64')] }], 'BAD_KEY_PIECE'],
    ['a joined key of the wrong size', () => [{ ...seal('x'), key: [rsa(Buffer.alloc(20).toString('base64'))] }], 'BAD_AES_KEY'],
    ['a joined key that is not Base64', () => [{ ...seal('x'), key: [rsa('not base64 at all')] }], 'BAD_AES_KEY'],
    ['data cut inside a block', () => { const b = seal('some text'); return [{ ...b, data: Buffer.from(b.data, 'base64').subarray(0, 15).toString('base64') }]; }, 'BAD_DATA'],
    // A last block ending in 0: never a PKCS #7 padding.
    ['data with wrong padding', () => [seal(Buffer.alloc(16), 32, false)], 'BAD_DATA'],
    ['a private key that cannot be read', () => [seal('x'), { privateKeyPem: '-----BEGIN RSA PRIVATE KEY-----\nAAAA\n-----END RSA PRIVATE KEY-----' }], 'BAD_PRIVATE_KEY'],
  ])('refuses %s with the contract code, never quoting the arguments', async (_what, args, code) => {
    const [body, over] = args();
    const failure = await open(body, over).then(
      () => undefined,
      (e: unknown) => e as Error & { code?: string },
    );
    expect(failure?.code).toBe(code);
    for (const secret of [body.data, ...body.key, development.rsaPrivateKeyPem.split('\n')[1]].filter((s) => s.length > 8)) expect(failure?.message).not.toContain(secret);
  });
});
