// Opening the sealed answer of a 500-node list through the app's own JavaScript path (key pieces
// opened with RSA, the data with AES-CBC, UTF-8 and JSON decoded, the records read), under V8 and
// under the host Hermes, beside node:crypto doing the same deciphering natively; and the MD5 of an
// 8 MB routing file the same three ways. One run, medians and ratios side by side.
// Run with `npx tsx bench/nodes.bench.ts`. Never fails.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import forge from 'node-forge';
import development from '../config/development.json';
import { NodeServers } from '../devkit/backend/nodes';
import { sealForApp, type SealedBody } from '../devkit/backend/protocol';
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

const SRC = path.resolve(__dirname, '..', 'src');

/** A hot-path module for the Hermes harness, with its input written in; outside the repository. */
function hotModule(dir: string, name: string, body: string): string {
  const file = path.join(dir, `${name}.js`);
  fs.writeFileSync(file, body);
  return file;
}

async function main(): Promise<void> {
  const list = nodeList();
  const plainJson = JSON.stringify(list);
  const sealed: SealedBody = sealForApp(list);
  const answer = JSON.stringify(sealed);
  console.log(`${NODES} nodes in ${TAGS} tag groups: ${plainJson.length} bytes of JSON, ${answer.length} bytes sealed (${sealed.key.length} RSA key pieces)`);

  // The AES key the pieces hold, for the part of the work that grows with the list.
  const privateKey = forge.pki.privateKeyFromPem(development.rsaPrivateKeyPem);
  const keyText = sealed.key.map((p) => Buffer.from(privateKey.decrypt(forge.util.decode64(p), 'RSAES-PKCS1-V1_5'), 'binary').toString('utf8')).join('');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-bench-nodes-'));
  const imports = [
    `import { openSealedBody } from ${JSON.stringify(path.join(SRC, 'backend/pipeline/responseSteps.ts'))};`,
    `import { TextCipher } from ${JSON.stringify(path.join(SRC, 'backend/ciphers.ts'))};`,
    `import { Node } from ${JSON.stringify(path.join(SRC, 'backend/records/index.ts'))};`,
  ].join('\n');
  const check = 'export function check(_s, list) { return `${list.length} nodes, last ${list[list.length - 1].id}`; }';
  const whole = hotModule(
    dir,
    'open-sealed',
    `${imports}\nconst ANSWER = ${JSON.stringify(answer)};\nexport function prepare() { return ANSWER; }\n` +
      'export function run(text) { return Node.fromJsonList(openSealedBody(JSON.parse(text))); }\n' +
      check,
  );
  const dataOnly = hotModule(
    dir,
    'open-data',
    `${imports}\nconst DATA = ${JSON.stringify(sealed.data)};\nconst KEY = ${JSON.stringify(keyText)};\nexport function prepare() { return DATA; }\n` +
      'export function run(data) { return Node.fromJsonList(JSON.parse(TextCipher.open(data, KEY))); }\n' +
      check,
  );

  try {
    const results: Comparison[] = [
      await compareHermesAndV8({ name: 'sealed 500-node answer, whole app path', module: whole, v8Rounds: ROUNDS, hermesRounds: 5 }),
      await compareHermesAndV8({ name: '  of it: AES + UTF-8 + JSON + records', module: dataOnly, v8Rounds: ROUNDS, hermesRounds: 5 }),
    ];
    const iv = Buffer.from(development.cipherIv, 'latin1');
    // Node's RSA PKCS#1 v1.5 decryption is switched off (CVE-2023-46809); the pieces are few and
    // fixed in number, so the native baseline is the part that grows with the list.
    const nativeOpen = timeNative(() => {
      const decipher = crypto.createDecipheriv('aes-256-cbc', Buffer.from(keyText, 'base64'), iv);
      return JSON.parse(Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8'));
    });

    const md5 = await compareHermesAndV8({ name: 'MD5 of an 8 MB routing file (JavaScript)', module: path.join(__dirname, 'hot', 'md5.ts'), v8Rounds: 5, hermesRounds: 3 });
    const bytes = routingFileBytes();
    const nativeMd5 = timeNative(() => crypto.createHash('md5').update(bytes).digest('hex'));

    console.log('');
    for (const c of results) console.log(`${comparisonLine(c)}${c.v8.check ? `   [${c.v8.check}]` : ''}`);
    console.log(`${'  node:crypto: AES + JSON (native)'.padEnd(44)} ${formatMs(nativeOpen).padStart(10)}   V8 JS path of that part ${(results[1].v8.medianMs / nativeOpen).toFixed(1)}× native`);
    console.log(comparisonLine(md5));
    console.log(`${'  node:crypto MD5 (native)'.padEnd(44)} ${formatMs(nativeMd5).padStart(10)}   V8 JS path ${(md5.v8.medianMs / nativeMd5).toFixed(1)}× native`);

    console.log('');
    const hermes = results[0].hermes ?? results[1].hermes;
    if (!hermesAvailable()) {
      console.log('Hermes: not installed here (hermes-engine-cli); only V8 was measured.');
    } else if (!hermes) {
      console.log(`Hermes could not run the sealed answer: ${results[0].hermesError ?? results[1].hermesError}`);
    } else {
      const ms = results[0].hermes?.medianMs;
      const verdict =
        ms === undefined
          ? `the whole path did not run under this Hermes (${results[0].hermesError}); the list-sized part took ${formatMs(results[1].hermes?.medianMs ?? NaN)}`
          : ms <= GOAL_MS
            ? `${formatMs(ms)}: within the ${GOAL_MS} ms goal`
            : `${formatMs(ms)}: over the ${GOAL_MS} ms goal; on Android the sealed answer should be opened natively`;
      console.log(`Goal (500-node list opens within ${GOAL_MS} ms under Hermes): ${verdict}`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.log(`nodes bench could not run: ${e instanceof Error ? e.message : String(e)}`);
});
