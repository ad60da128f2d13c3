// Pipeline and cipher costs beside Node's built-in crypto, measured side by side in one run.
// Run with `npx tsx bench/pipeline.bench.ts`. Reports medians and ratios; never fails.
import { constants, createDecipheriv, createHash, privateDecrypt, publicEncrypt, randomBytes } from 'node:crypto';
import { md5 } from '@noble/hashes/legacy.js';
import development from '../config/development.json';
import { defaultBaseUrl } from '../src/backend/api';
import { rsaOpen, TextCipher } from '../src/backend/ciphers';
import { Account } from '../src/backend/records';
import { jsonResponse, setupBackend } from '../src/backend/testing/backendFixture';
import { utf8Encode } from '../src/lib/utf8';
import { machineLines } from './hermes';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Median milliseconds per call over `rounds` rounds of `batch` calls. */
async function measure(rounds: number, batch: number, fn: () => unknown): Promise<number> {
  for (let i = 0; i < batch; i++) await fn();
  const per: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) await fn();
    per.push((performance.now() - t0) / batch);
  }
  return median(per);
}

function row(name: string, ours: number, node?: number): void {
  const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(3)} ms`);
  const ratio = node !== undefined && node > 0 ? `  (${(ours / node).toFixed(1)}× node:crypto at ${fmt(node)})` : '';
  console.log(`${name.padEnd(44)} ${fmt(ours).padStart(12)}${ratio}`);
}

async function main(): Promise<void> {
  for (const line of machineLines()) console.log(line);
  const fake = await setupBackend();
  fake.app.session.applyAccount(
    Account.fromJson({
      id: 'a',
      sid: 'bench-session',
      code: '1',
      vip: { level: 1, expire: '2030-01-01T00:00:00Z' },
      create_at: '2024-01-01T00:00:00Z',
      has_password: true,
    }),
  );

  // Pipeline: every request and response step, with a transport that answers at once.
  const answer = jsonResponse({ id: 'n', items: Array.from({ length: 20 }, (_, i) => ({ i, t: 'Node $appName' })) }, 200, {
    ssts: [String(Date.now())],
  });
  fake.http = () => answer;
  const pipeline = await measure(15, 200, () => fake.app.backend.client(defaultBaseUrl('nodes')).send({ method: 'GET', path: '/api/v2/nodes' }));

  // The MD5 part of the signature on an input of a typical size.
  const signatureText = 'x'.repeat(600);
  const md5Ours = await measure(15, 2000, () => md5(utf8Encode(signatureText)));
  const md5Node = await measure(15, 2000, () => createHash('md5').update(signatureText, 'utf8').digest());

  // Opening a 64 KB sealed answer under a per-answer key.
  const key = randomBytes(16);
  const sealed = TextCipher.seal('y'.repeat(64 * 1024), key.toString('base64'));
  const iv = Buffer.from(development.cipherIv, 'latin1');
  const openOurs = await measure(9, 10, () => TextCipher.open(sealed, key.toString('base64')));
  const openNode = await measure(9, 10, () => {
    const d = createDecipheriv('aes-128-cbc', key, iv);
    return Buffer.concat([d.update(Buffer.from(sealed, 'base64')), d.final()]).toString('utf8');
  });

  // One RSA key piece, as in a sealed answer or a TXT record.
  const piece = publicEncrypt({ key: development.rsaPublicKeyPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(key.toString('base64')));
  const rsaOurs = await measure(9, 10, () => rsaOpen(piece.toString('base64')));
  // Node 20 refuses PKCS #1 v1.5 private decryption, so it decrypts raw and the padding is cut here.
  const rsaNode = await measure(9, 10, () => {
    const block = privateDecrypt({ key: development.rsaPrivateKeyPem, padding: constants.RSA_NO_PADDING }, piece);
    return block.subarray(block.indexOf(0, 2) + 1).toString('utf8');
  });

  console.log('Quon backend pipeline (medians per call)');
  row('pipeline steps per request (no network)', pipeline);
  row('MD5 of a 600-character signature text', md5Ours, md5Node);
  row('TextCipher.open of a 64 KB sealed answer', openOurs, openNode);
  row('rsaOpen of one key piece (1024-bit)', rsaOurs, rsaNode);
}

main().catch((e: unknown) => {
  console.log('benchmark could not run:', e instanceof Error ? e.message : e);
});
