// Opening the sealed answer of a 500-node list through the app's own JavaScript path (key pieces
// opened with RSA, the data with AES-CBC, UTF-8 and JSON decoded, the records read), whole and in
// its parts, under V8 and under the host Hermes, beside node:crypto doing the same deciphering
// natively, and which way Android opens it; and the MD5 of an 8 MB routing file the same three
// ways. One run, medians and ratios side by side.
// Run with `npx tsx bench/nodes.bench.ts`. Never fails.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import forge from 'node-forge';
import development from '../config/development.json';
import { NodeServers } from '../devkit/backend/nodes';
import { sealForApp, type SealedBody } from '../devkit/backend/protocol';
import { TextCipher } from '../src/backend/ciphers';
import { openSealed } from '../src/backend/pipeline/responseSteps';
import { Node } from '../src/backend/records/index';
import { createSealedOpener, OPEN_SEALED, UTILS_CHANNEL } from '../src/platform/android/sealedOpener';
import { PlatformError } from '../src/platform/ports';
import { installFakePlatform } from '../src/testing/fakePlatform';
import { compareHermesAndV8, comparisonLine, formatMs, hermesAvailable, type Comparison } from './hermes';
import { routingFileBytes } from './hot/md5';

const NODES = 500;
const TAGS = 8;
/** The goal on the phone: the list opens within this under Hermes. */
const GOAL_MS = 50;
const ROUNDS = 9;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function timeNative(run: () => unknown): number {
  run();
  const runs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    run();
    runs.push(performance.now() - t0);
  }
  return median(runs);
}

/** The node list as the backend answers it: a made-up list, without the configurations. */
function nodeList(): unknown[] {
  const servers = new NodeServers([]);
  servers.generate(NODES, TAGS);
  return servers.list().map(({ conf: _conf, confWire: _wire, ...wire }) => wire);
}

/** A hot-path module for the Hermes harness, with its input written in; outside the repository. */
function hotModule(dir: string, name: string, body: string): string {
  const file = path.join(dir, `${name}.js`);
  fs.writeFileSync(file, body);
  return file;
}

const HOT = path.join(__dirname, 'hot', 'sealed.ts');
const check = 'export function check(_s, out) { return typeof out === "string" ? `${out.length} chars` : `${out.length} nodes, last ${out[out.length - 1].id}`; }';

/** A hot-path module running one step of bench/hot/sealed.ts on an input written into it. */
function stepModule(dir: string, name: string, step: string, input: unknown[]): string {
  return hotModule(
    dir,
    name,
    `import * as hot from ${JSON.stringify(HOT)};\nconst INPUT = ${JSON.stringify(input)};\n` +
      `export function prepare() { return INPUT; }\nexport function run(input) { return hot.${step}(...input); }\n${check}\n`,
  );
}

/** Node's RSA decryption with PKCS#1 v1.5 padding is switched off (CVE-2023-46809), so the native
 * baseline deciphers raw and strips the padding in a few JavaScript steps. */
function nativeRsaOpen(privateKeyPem: string, piece: string): string {
  const block = crypto.privateDecrypt({ key: privateKeyPem, padding: crypto.constants.RSA_NO_PADDING }, Buffer.from(piece, 'base64'));
  if (block[0] !== 0 || block[1] !== 2) throw new Error('bad padding');
  const separator = block.indexOf(0, 2);
  if (separator < 10) throw new Error('bad padding');
  return block.subarray(separator + 1).toString('utf8');
}

/**
 * Opens the answer the way the Android platform does (its sealedOpener over the host channel), with
 * node:crypto playing the host; or, with `host` absent, a host build that lacks the method.
 * Gives the path the app took and the median time in V8.
 */
async function androidRoute(sealed: SealedBody, host: boolean): Promise<{ path: string; ms: number; nodes: number }> {
  const fake = installFakePlatform();
  fake.port.sealedOpener = createSealedOpener(fake.channels.port);
  fake.channels.handle(UTILS_CHANNEL, OPEN_SEALED, (args) => {
    if (!host) throw new PlatformError('notImplemented');
    const a = args as { data: string; key: string[]; privateKey: string; iv: string };
    const key = a.key.map((p) => nativeRsaOpen(a.privateKey, p)).join('');
    const decipher = crypto.createDecipheriv('aes-256-cbc', Buffer.from(key, 'base64'), Buffer.from(a.iv, 'latin1'));
    return Buffer.concat([decipher.update(Buffer.from(a.data, 'base64')), decipher.final()]).toString('utf8');
  });
  const runs: number[] = [];
  let nodes = 0;
  for (let i = 0; i <= ROUNDS; i++) {
    const t0 = performance.now();
    nodes = Node.fromJsonList(await openSealed(sealed)).length;
    if (i > 0) runs.push(performance.now() - t0);
  }
  const asked = fake.channels.callsTo(UTILS_CHANNEL, OPEN_SEALED).length;
  // A host that opened every answer was asked every time; one that lacks the method only once.
  const path = asked === ROUNDS + 1 ? 'native (host openSealed)' : `JavaScript (host asked ${asked}×, answered notImplemented)`;
  return { path, ms: median(runs), nodes };
}

async function main(): Promise<void> {
  const list = nodeList();
  const plainJson = JSON.stringify(list);
  const sealed: SealedBody = sealForApp(list);
  const answer = JSON.stringify(sealed);
  console.log(`${NODES} nodes in ${TAGS} tag groups: ${plainJson.length} bytes of JSON, ${answer.length} bytes sealed (${sealed.key.length} RSA key pieces)`);

  // The AES key the pieces hold, for the part of the work that grows with the list (opened by a
  // different code base than the app's, so a wrong result of the app's path shows in the checks).
  const privateKey = forge.pki.privateKeyFromPem(development.rsaPrivateKeyPem);
  const keyText = sealed.key.map((p) => Buffer.from(privateKey.decrypt(forge.util.decode64(p), 'RSAES-PKCS1-V1_5'), 'binary').toString('utf8')).join('');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-bench-nodes-'));
  try {
    const run = (name: string, step: string, input: unknown[]) =>
      compareHermesAndV8({ name, module: stepModule(dir, name.trim().replace(/\W+/g, '-'), step, input), v8Rounds: ROUNDS, hermesRounds: 5 });
    const whole = await run('sealed 500-node answer, whole JS path', 'openAnswer', [answer]);
    const rsa = await run('  of it: RSA key pieces (CRT, Montgomery)', 'openKeys', [sealed.key]);
    const rsaBefore = await run('  RSA key pieces, plain c^d mod n (before)', 'openKeysWithLibrary', [sealed.key]);
    const data = await run('  of it: AES + UTF-8 + JSON + records', 'openData', [sealed.data, keyText]);
    const left = await run('  JSON + records (left to JS when native)', 'readList', [TextCipher.open(sealed.data, keyText)]);

    const iv = Buffer.from(development.cipherIv, 'latin1');
    const nativeRsa = timeNative(() => sealed.key.map((p) => nativeRsaOpen(development.rsaPrivateKeyPem, p)).join(''));
    const nativeData = timeNative(() => {
      const decipher = crypto.createDecipheriv('aes-256-cbc', Buffer.from(keyText, 'base64'), iv);
      return JSON.parse(Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8'));
    });
    const nativeWhole = timeNative(() => {
      const key = sealed.key.map((p) => nativeRsaOpen(development.rsaPrivateKeyPem, p)).join('');
      const decipher = crypto.createDecipheriv('aes-256-cbc', Buffer.from(key, 'base64'), iv);
      return JSON.parse(Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8'));
    });

    const md5 = await compareHermesAndV8({ name: 'MD5 of an 8 MB routing file (JavaScript)', module: path.join(__dirname, 'hot', 'md5.ts'), v8Rounds: 5, hermesRounds: 3 });
    const bytes = routingFileBytes();
    const nativeMd5 = timeNative(() => crypto.createHash('md5').update(bytes).digest('hex'));

    const nativeLine = (name: string, ms: number, js: Comparison) =>
      `${name.padEnd(44)} ${formatMs(ms).padStart(10)}   V8 JS path ${(js.v8.medianMs / ms).toFixed(1)}× native${js.hermes ? `, Hermes ${(js.hermes.medianMs / ms).toFixed(0)}× native` : ''}`;
    console.log('');
    for (const c of [whole, rsa, rsaBefore, data, left]) console.log(`${comparisonLine(c)}${c.v8.check ? `   [${c.v8.check}]` : ''}`);
    if (rsa.hermes && rsaBefore.hermes) console.log(`${''.padEnd(44)} RSA now vs before: V8 ${(rsaBefore.v8.medianMs / rsa.v8.medianMs).toFixed(1)}× faster, Hermes ${(rsaBefore.hermes.medianMs / rsa.hermes.medianMs).toFixed(1)}× faster`);
    console.log(nativeLine('  node:crypto: whole opening (native)', nativeWhole, whole));
    console.log(nativeLine('  node:crypto: RSA key pieces (native)', nativeRsa, rsa));
    console.log(nativeLine('  node:crypto: AES + JSON (native)', nativeData, data));
    console.log(comparisonLine(md5));
    console.log(`${'  node:crypto MD5 (native)'.padEnd(44)} ${formatMs(nativeMd5).padStart(10)}   V8 JS path ${(md5.v8.medianMs / nativeMd5).toFixed(1)}× native`);

    console.log('');
    if (!hermesAvailable()) {
      console.log('Hermes: not installed here (hermes-engine-cli); only V8 was measured.');
      return;
    }
    const ms = whole.hermes?.medianMs;
    if (ms === undefined) {
      console.log(`Hermes could not run the sealed answer: ${whole.hermesError ?? 'no result'}`);
      return;
    }
    console.log(`Goal (500-node list opens within ${GOAL_MS} ms under Hermes): ${formatMs(ms)} on the JavaScript path: ${ms <= GOAL_MS ? 'within' : 'over'} the goal`);
    const withHost = await androidRoute(sealed, true);
    const withoutHost = await androidRoute(sealed, false);
    console.log(`Android, host with openSealed:    ${withHost.path}, ${withHost.nodes} nodes, ${formatMs(withHost.ms)} in V8 with node:crypto as the host`);
    console.log(`Android, host without openSealed: ${withoutHost.path}, ${withoutHost.nodes} nodes, ${formatMs(withoutHost.ms)} in V8`);
    console.log(
      ms > GOAL_MS
        ? `Why native on Android: the JavaScript path misses the goal under Hermes (RSA ${formatMs(rsa.hermes?.medianMs ?? NaN)} whatever the size, ` +
            `AES + UTF-8 + JSON + records ${formatMs(data.hermes?.medianMs ?? NaN)}); natively what stays in JavaScript is JSON + records, ` +
            `${formatMs(left.hermes?.medianMs ?? NaN)} under Hermes, beside the host's deciphering (node:crypto: ${formatMs(nativeWhole)}).`
        : 'The JavaScript path meets the goal under Hermes; the native route only saves time beyond it.',
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.log(`nodes bench could not run: ${e instanceof Error ? e.message : String(e)}`);
});
