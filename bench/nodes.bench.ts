// Opening the sealed node list through the app's own JavaScript path (the answer's text parsed, the
// key pieces opened with RSA, the data read from Base64, deciphered with AES-CBC, decoded from
// UTF-8 and parsed, the brand placeholders filled, the records read), at 500 and 2,000 nodes:
// whole and in its parts, under Hermes V1 (the phone's VM line), V8 and Hermes 0.12, beside
// node:crypto doing the same deciphering natively; which way Android opens it; and the MD5 of an
// 8 MB routing file the same ways. One run, medians with min-max, ratios within the run.
// Run with `npx tsx bench/nodes.bench.ts` (`HERMES_V1` names the folder of the Hermes V1 tools).
// Never fails.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import forge from 'node-forge';
import development from '../config/development.json';
import { NodeServers } from '../devkit/backend/nodes';
import { sealForApp, type SealedBody } from '../devkit/backend/protocol';
import { SealedOpening } from '../src/backend/pipeline/responseSteps';
import { Node } from '../src/backend/records/index';
import { createSealedOpener, OPEN_SEALED, UTILS_CHANNEL } from '../src/platform/android/sealedOpener';
import { PlatformError } from '../src/platform/ports';
import { createFakePlatform } from '../src/testing/fakePlatform';
import { compareHermesAndV8, comparisonLine, formatMs, formatSpread, hermesVms, machineLines, median, type Comparison } from './hermes';
import type { Input } from './hot/sealed';
import { routingFileBytes } from './hot/md5';
import { figure, reportFigures } from './report';

const SIZES = [500, 2000];
const TAGS = 8;
/** The goal on the phone: a 500-node list opens within this under Hermes V1, median of 5. */
const GOAL_NODES = 500;
const GOAL_MS = 50;
const ROUNDS = 9;
const HERMES_ROUNDS = 5;
/** Fresh VM processes for the first-run figure of the whole path. */
const COLD_PROCESSES = 5;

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
function nodeList(count: number): unknown[] {
  const servers = new NodeServers([]);
  servers.generate(count, TAGS);
  return servers.list().map(({ conf: _conf, confWire: _wire, ...wire }) => wire);
}

const HOT = path.join(__dirname, 'hot', 'sealed.ts');

/** A hot-path module (outside the repository) running one step of bench/hot/sealed.ts on an input written into it. */
function stepModule(dir: string, step: string, input: Input, size: number): string {
  const file = path.join(dir, `${step}-${size}.js`);
  fs.writeFileSync(
    file,
    `import * as hot from ${JSON.stringify(HOT)};\nconst INPUT = ${JSON.stringify(input)};\n` +
      `export function prepare() { return hot.prepareStep(${JSON.stringify(step)}, INPUT); }\n` +
      `export function run(state) { return hot.steps[${JSON.stringify(step)}].run(state); }\n` +
      'export function check(_state, result) { return hot.describeResult(result); }\n',
  );
  return file;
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

function nativeOpen(sealed: SealedBody): unknown {
  const key = sealed.key.map((p) => nativeRsaOpen(development.rsaPrivateKeyPem, p)).join('');
  const decipher = crypto.createDecipheriv('aes-256-cbc', Buffer.from(key, 'base64'), Buffer.from(development.cipherIv, 'latin1'));
  return JSON.parse(Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8'));
}

/**
 * Opens the answer the way the Android platform does (its sealedOpener over the host channel), with
 * node:crypto playing the host; or, with `host` absent, a host build that lacks the method.
 * Gives the path the app took and the median time in V8.
 */
async function androidRoute(sealed: SealedBody, host: boolean): Promise<{ path: string; ms: number; nodes: number }> {
  const fake = createFakePlatform();
  fake.port.sealedOpener = createSealedOpener(fake.channels.port);
  fake.channels.handle(UTILS_CHANNEL, OPEN_SEALED, (args) => {
    if (!host) throw new PlatformError('notImplemented');
    const a = args as { data: string; key: string[]; privateKey: string; iv: string };
    const key = a.key.map((p) => nativeRsaOpen(a.privateKey, p)).join('');
    const decipher = crypto.createDecipheriv('aes-256-cbc', Buffer.from(key, 'base64'), Buffer.from(a.iv, 'latin1'));
    return Buffer.concat([decipher.update(Buffer.from(a.data, 'base64')), decipher.final()]).toString('utf8');
  });
  const opening = new SealedOpening(fake.port.sealedOpener);
  const runs: number[] = [];
  let nodes = 0;
  for (let i = 0; i <= ROUNDS; i++) {
    const t0 = performance.now();
    nodes = Node.fromJsonList(await opening.open(sealed)).length;
    if (i > 0) runs.push(performance.now() - t0);
  }
  const asked = fake.channels.callsTo(UTILS_CHANNEL, OPEN_SEALED).length;
  // A host that opened every answer was asked every time; one that lacks the method only once.
  const path = asked === ROUNDS + 1 ? 'native (host openSealed)' : `JavaScript (host asked ${asked}×, answered notImplemented)`;
  return { path, ms: median(runs), nodes };
}

const PARTS: [string, string][] = [
  ['RSA key pieces (CRT, Montgomery)', 'rsa'],
  ['Base64 of the data', 'base64'],
  ['AES-256-CBC', 'aes'],
  ['UTF-8', 'utf8'],
  ['JSON', 'json'],
  ['brand placeholders', 'brand'],
  ['node records', 'records'],
];

interface SizeResult {
  size: number;
  whole: Comparison;
  parts: Comparison[];
  nativeMs: number;
}

async function measureSize(dir: string, size: number): Promise<SizeResult> {
  const list = nodeList(size);
  const sealed: SealedBody = sealForApp(list);
  const answer = JSON.stringify(sealed);
  console.log(`${size} nodes in ${TAGS} tag groups: ${JSON.stringify(list).length} bytes of JSON, ${answer.length} bytes sealed (${sealed.key.length} RSA key pieces)`);
  // The AES key the pieces hold, opened by another code base than the app's, so a wrong result of
  // the app's path shows in the checks.
  const privateKey = forge.pki.privateKeyFromPem(development.rsaPrivateKeyPem);
  const keyText = sealed.key.map((p) => Buffer.from(privateKey.decrypt(forge.util.decode64(p), 'RSAES-PKCS1-V1_5'), 'binary').toString('utf8')).join('');
  const input: Input = { answer, keyText };
  const run = (name: string, step: string, processes = 1) =>
    compareHermesAndV8({ name, module: stepModule(dir, step, input, size), v8Rounds: ROUNDS, hermesRounds: HERMES_ROUNDS, hermesProcesses: processes });
  const whole = await run(`sealed ${size}-node answer, whole JS path`, 'whole', COLD_PROCESSES);
  const parts: Comparison[] = [];
  for (const [name, step] of PARTS) parts.push(await run(`  ${name}`, step));
  return { size, whole, parts, nativeMs: timeNative(() => nativeOpen(sealed)) };
}

function agreement(c: Comparison): string {
  const checks = [c.v8.check, c.hermes?.check, c.legacy?.check].filter((x) => x !== undefined);
  return new Set(checks).size === 1 ? `[${checks[0]}]` : `[ENGINES DISAGREE: ${checks.join(' | ')}]`;
}

async function main(): Promise<void> {
  for (const line of machineLines()) console.log(line);
  const vms = hermesVms();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-bench-nodes-'));
  try {
    const results: SizeResult[] = [];
    for (const size of SIZES) results.push(await measureSize(dir, size));

    for (const r of results) {
      console.log('');
      console.log(`${comparisonLine(r.whole, 48)}   ${agreement(r.whole)}`);
      if (r.whole.hermes) console.log(`${''.padEnd(48)} Hermes V1 first run in a fresh VM: ${formatMs(r.whole.hermes.firstMs)} median of ${r.whole.hermes.firstRunsMs.length} (${r.whole.hermes.firstRunsMs.join(', ')} ms)`);
      for (const p of r.parts) console.log(`${comparisonLine(p, 48)}   ${agreement(p)}`);
      const sum = r.parts.reduce((a, p) => a + (p.hermes?.medianMs ?? NaN), 0);
      if (r.whole.hermes) console.log(`${''.padEnd(48)} parts add up to ${formatMs(sum)} under Hermes V1 (whole ${formatMs(r.whole.hermes.medianMs)}; ${formatMs(r.whole.hermes.medianMs / r.size)} per node)`);
      console.log(`${`  node:crypto: RSA + AES + JSON (native)`.padEnd(48)} ${formatMs(r.nativeMs).padStart(9)}   JS path: V8 ${(r.whole.v8.medianMs / r.nativeMs).toFixed(1)}× native${r.whole.hermes ? `, Hermes V1 ${(r.whole.hermes.medianMs / r.nativeMs).toFixed(0)}× native` : ''}`);
    }

    const md5 = await compareHermesAndV8({ name: 'MD5 of an 8 MB routing file (JavaScript)', module: path.join(__dirname, 'hot', 'md5.ts'), v8Rounds: 5, hermesRounds: 5 });
    const bytes = routingFileBytes();
    const nativeMd5 = timeNative(() => crypto.createHash('md5').update(bytes).digest('hex'));
    console.log('');
    console.log(comparisonLine(md5, 48));
    console.log(`${'  node:crypto MD5 (native)'.padEnd(48)} ${formatMs(nativeMd5).padStart(9)}   V8 JS path ${(md5.v8.medianMs / nativeMd5).toFixed(1)}× native`);

    console.log('');
    const goal = results.find((r) => r.size === GOAL_NODES)?.whole;
    if (!goal?.hermes) {
      console.log(`Goal (${GOAL_NODES} nodes within ${GOAL_MS} ms under Hermes V1): not measured: ${goal?.hermesError ?? vms.missing.v1 ?? 'no result'}`);
    } else {
      const h = goal.hermes;
      console.log(
        `Goal (${GOAL_NODES} nodes within ${GOAL_MS} ms under Hermes V1, median of ${h.runsMs.length}): ${formatSpread(h)}: ${h.medianMs <= GOAL_MS ? 'within' : 'OVER'} the goal; ` +
          `first run in a fresh VM ${formatMs(h.firstMs)}: ${h.firstMs <= GOAL_MS ? 'within' : 'over'}.`,
      );
    }
    const big = results.find((r) => r.size === 2000)?.whole;
    if (big?.hermes) console.log(`Beside it, 2,000 nodes under Hermes V1: ${formatSpread(big.hermes)} (first run ${formatMs(big.hermes.firstMs)}).`);
    const figures = results.map((r) =>
      figure({
        measures: `sealed ${r.size.toLocaleString('en')}-node answer to node records (whole JS path)`,
        on: vms.v1?.label ?? 'Hermes V1',
        unit: 'ms',
        runs: r.whole.hermes?.runsMs ?? [],
        ...(r.size === GOAL_NODES ? { goal: { of: 'median', bound: 'max', value: GOAL_MS } } : {}),
        ...(r.whole.hermes ? {} : { note: r.whole.hermesError ?? 'not run' }),
      }),
    );

    const sealed500 = sealForApp(nodeList(GOAL_NODES));
    const withHost = await androidRoute(sealed500, true);
    const withoutHost = await androidRoute(sealed500, false);
    console.log(`Android, host with openSealed:    ${withHost.path}, ${withHost.nodes} nodes, ${formatMs(withHost.ms)} in V8 with node:crypto as the host`);
    console.log(`Android, host without openSealed: ${withoutHost.path}, ${withoutHost.nodes} nodes, ${formatMs(withoutHost.ms)} in V8`);
    reportFigures(`sealed node list under the host's Hermes V1 (median of ${HERMES_ROUNDS} runs in one VM)`, figures);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.log(`nodes bench could not run: ${e instanceof Error ? e.message : String(e)}`);
});
