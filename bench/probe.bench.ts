// Latency probe and routing-file digest, measured side by side in one run.
// Run with `npx tsx bench/probe.bench.ts`. Reports medians and ratios; never fails.
//
// 1. Probing 200 nodes over 100 distinct loopback addresses through the app's probe and the
//    simulated phone's TCP port (real sockets), beside 100 bare connects from Node; the number of
//    sockets the listeners saw must equal the number of distinct addresses.
// 2. The MD5 of an 8 MB routing file through the app's path (the platform's file digest: native on
//    Android, the simulated phone's file system here) beside Node's built-in MD5 of the same file,
//    and the JavaScript MD5 under V8 and under the host Hermes VMs (V1, the phone's line; 0.12 beside).
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createSimDevice } from '../devkit/host/inProcess';
import type { Node } from '../src/backend/records';
import { createLatency } from '../src/connection/latency';
import type { Platform } from '../src/platform/ports';
import { compareHermesAndV8, comparisonLine, formatMs, machineLines } from './hermes';
import { routingFileBytes, SIZE } from './hot/md5';

/**
 * Half of NODES, so two nodes share each address: node 0 and node 100 both get the first one. The
 * socket check relies on this, since a connect per node would show 200 sockets rather than 100.
 */
const ADDRESSES = 100;
const NODES = 200;
/**
 * Measured rounds. The loops run one more and drop round 0 as warm-up, so each median is taken
 * over 7 values.
 */
const ROUNDS = 7;

function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its round order. With 7 values the result is the one
  // at index 3; an even count gives the mean of the two middle values.
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function row(name: string, ms: number, extra = ''): void {
  console.log(`${name.padEnd(52)} ${formatMs(ms).padStart(10)}${extra}`);
}

/**
 * The floor of 1e-6 ms keeps a zero median from dividing to Infinity.
 */
const ratio = (a: number, b: number) => `${(a / Math.max(b, 1e-6)).toFixed(2)}×`;

interface Listeners {
  port: number;
  addresses: string[];
  /**
   * Connections since the last `reset`, summed over all the listeners.
   */
  accepted(): number;
  reset(): void;
  close(): Promise<void>;
}

/** One listener per loopback address, all on one port, counting the connections they accept. */
async function startListeners(count: number): Promise<Listeners> {
  let accepted = 0;
  const servers: net.Server[] = [];
  const sockets = new Set<net.Socket>();
  const make = () =>
    net.createServer((socket) => {
      // One counter serves all the servers, so the total alone does not tell which address was
      // reached.
      accepted++;
      sockets.add(socket);
      // An 'error' event without a handler would be thrown and end the bench, for instance when a
      // client resets its connection.
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
      socket.end();
    });
  const listen = (server: net.Server, host: string, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve((server.address() as net.AddressInfo).port));
    });
  const addresses = Array.from({ length: count }, (_, i) => `127.0.${Math.floor((i + 1) / 256)}.${(i + 1) % 256}`);
  const first = make();
  // Port 0 lets the system pick a free port. The other listeners then bind that same number on
  // their own addresses, so the first has to be listening before they start.
  const port = await listen(first, addresses[0], 0);
  servers.push(first);
  for (const addr of addresses.slice(1)) {
    const s = make();
    await listen(s, addr, port);
    servers.push(s);
  }
  return {
    port,
    addresses,
    accepted: () => accepted,
    reset: () => (accepted = 0),
    async close() {
      // A server's `close` calls back only once its connections have ended, so leftover sockets
      // are destroyed first; otherwise the wait below could hang.
      sockets.forEach((s) => s.destroy());
      await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
    },
  };
}

/** Lets the listeners see connections that the clients already counted as open. */
async function settle(listeners: Listeners, expected: number): Promise<void> {
  const until = Date.now() + 500;
  // Polls every 5 ms for at most 500 ms, so a missing connection delays the round but cannot stall
  // it.
  while (listeners.accepted() < expected && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
  // A further 20 ms even when the count is already reached, so that surplus connections are
  // counted too and show up as a mismatch.
  await new Promise((r) => setTimeout(r, 20));
}

function bareConnect(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // Connect, then close and wait for the close, as the probe does.
    const s = net.connect({ host, port }, () => {
      s.once('close', () => resolve());
      s.destroy();
    });
    s.once('error', reject);
  });
}

async function probeBench(platform: Platform): Promise<void> {
  const { clearProbeCache, probe } = createLatency({ tcp: platform.tcp, metadataEntry: () => undefined });
  console.log(`-- probing ${NODES} nodes over ${ADDRESSES} distinct loopback addresses (${ROUNDS} rounds)`);
  const listeners = await startListeners(ADDRESSES);
  try {
    const nodes: Node[] = Array.from({ length: NODES }, (_, i) => ({
      id: `n${i}`,
      name: `node ${i}`,
      hc: { addr: listeners.addresses[i % ADDRESSES], port: listeners.port },
    }));
    const appTimes: number[] = [];
    const sockets: number[] = [];
    let failures = 0;
    for (let r = 0; r < ROUNDS + 1; r++) {
      // Cache and counter are both cleared before the clock starts, so a round's time and socket
      // count stand for that round alone.
      clearProbeCache();
      listeners.reset();
      const t0 = performance.now();
      // `allSettled` lets a round finish when some probes reject; those are counted below instead
      // of ending the bench.
      const outcomes = await Promise.allSettled(nodes.map((n) => probe(n)));
      const t = performance.now() - t0;
      // Comes after the time is taken, so the waiting is not measured. It also runs in the warm-up
      // round, which keeps late connections of that round out of the next count.
      await settle(listeners, ADDRESSES);
      if (r === 0) continue; // warm-up
      appTimes.push(t);
      sockets.push(listeners.accepted());
      failures += outcomes.filter((o) => o.status === 'rejected').length;
    }
    const bareTimes: number[] = [];
    for (let r = 0; r < ROUNDS + 1; r++) {
      const t0 = performance.now();
      // One connect per address, 100 in all, against 200 probes above. Here a single failed
      // connect rejects the whole bench, and `finally` still closes the listeners.
      await Promise.all(listeners.addresses.map((a) => bareConnect(a, listeners.port)));
      if (r > 0) bareTimes.push(performance.now() - t0);
    }
    const app = median(appTimes);
    const bare = median(bareTimes);
    row(`app probe, ${NODES} nodes (total)`, app, `  (${ratio(app, bare)} the bare connects)`);
    row(`node:net, ${ADDRESSES} bare connects (total)`, bare);
    // Each measured round must match by itself; an average could hide one round with too many
    // sockets and one with too few.
    const allEqual = sockets.every((s) => s === ADDRESSES);
    console.log(
      `${'sockets opened per round'.padEnd(52)} ${sockets.join(', ')}  ${allEqual ? `= ${ADDRESSES} distinct addresses` : `≠ ${ADDRESSES} distinct addresses (CHECK FAILED)`}`,
    );
    if (failures > 0) console.log(`failed probes: ${failures} (CHECK FAILED)`);
  } finally {
    await listeners.close();
  }
}

async function md5Bench(platform: Platform, documents: string, toHost: (p: string) => string): Promise<void> {
  console.log(`-- MD5 of an ${SIZE / 1024 / 1024} MB routing file (${ROUNDS} rounds; Hermes 5)`);
  const appPath = `${documents}/site_bench.dat`;
  // Both paths name the same file: the platform's digest takes the phone's path, Node's `fs` the
  // host's.
  const hostPath = toHost(appPath);
  fs.writeFileSync(hostPath, routingFileBytes());
  try {
    const files = platform.files;
    const appTimes: number[] = [];
    const nodeTimes: number[] = [];
    let appDigest = '';
    let nodeDigest = '';
    for (let r = 0; r < ROUNDS + 1; r++) {
      let t0 = performance.now();
      appDigest = await files.md5(appPath);
      const a = performance.now() - t0;
      t0 = performance.now();
      // The read sits inside the timed part because the app's digest also starts from a path.
      nodeDigest = crypto.createHash('md5').update(fs.readFileSync(hostPath)).digest('hex');
      const n = performance.now() - t0;
      if (r > 0) {
        appTimes.push(a);
        nodeTimes.push(n);
      }
    }
    const app = median(appTimes);
    const node = median(nodeTimes);
    row("app path (platform file digest), file read included", app, `  (${ratio(app, node)} node:crypto)`);
    row('node:crypto md5, file read included', node);

    const js = await compareHermesAndV8({ name: 'JavaScript md5 (@noble/hashes), bytes in memory', module: path.join(__dirname, 'hot', 'md5.ts'), v8Rounds: ROUNDS, hermesRounds: 5 });
    console.log(comparisonLine(js, 52));
    if (js.hermes) console.log(`${''.padEnd(52)} Hermes V1 ${ratio(js.hermes.medianMs, node)} node:crypto`);
    // Without a Hermes result its digest is undefined and is dropped, so the rest can still agree.
    // One distinct value left in the set means they all match.
    const digests = [appDigest, nodeDigest, js.v8.check, js.hermes?.check].filter((d) => d !== undefined);
    console.log(`${'digests agree'.padEnd(52)} ${new Set(digests).size === 1 ? `yes (${appDigest})` : `NO: ${digests.join(' ')}`}`);
    console.log('On Android the app hands the file to expo-file-system\'s native digest (getInfoAsync with md5); the JavaScript path is not used for files.');
  } finally {
    fs.rmSync(hostPath, { force: true });
  }
}

async function main(): Promise<void> {
  for (const line of machineLines()) console.log(line);
  const profileRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-bench-probe-'));
  const phone = createSimDevice({ id: 'bench', profileRoot, backend: { resolve: () => undefined, caPem: '' } });
  try {
    // Awaited one after the other, so that neither bench's load disturbs the other's timings.
    await probeBench(phone.platform);
    await md5Bench(phone.platform, phone.device.files.documentsDir, (p) => phone.device.files.toHost(p));
  } finally {
    // The session closes before its device is disposed, and the profile directory goes last, once
    // nothing should be using it.
    phone.session.close();
    phone.device.dispose();
    fs.rmSync(profileRoot, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  // Exit code 0 even after an error, because a bench reports and never fails. The `finally` blocks
  // have already cleaned up by now.
  process.exit(0);
});
