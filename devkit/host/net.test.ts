/*
 * Drives a simulated phone's network side (HTTP, downloads, fonts, web resolver and TCP timing)
 * against real servers on the loopback address. A name table given to the phone turns test host
 * names into local ports, so each name stands for one condition: a good server, a foreign
 * certificate, a stalled handshake, a refused port or a slow host. Servers, phone and table are
 * built once and shared by the tests, so a test that changes the network relies on the hook after
 * it to bring wifi back. Requests the server leaves open are kept in a list, through which a test
 * can finish or drop them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { PlatformError, TransportError } from '../../src/platform/ports';
import type { Platform } from '../../src/platform/ports';
import { createSimDevice } from './inProcess';
import type { InProcessPhone } from './inProcess';
import { makeCa, makeServerCert } from './testing/tls';

/**
 * Random bytes serve as both the font and the download body, so a matching hash means that exactly
 * these 3000 bytes arrived.
 */
const FONT = crypto.randomBytes(3000);
const FONT_SHA = crypto.createHash('sha256').update(FONT).digest('hex');

let good: https.Server;
let rogue: https.Server;
let stall: net.Server;
let closedPort: number;
/**
 * Kept so that the end of the run can destroy them: closing a server waits for its open
 * connections.
 */
const stalled: net.Socket[] = [];
/** Requests to /silent and /slow-body that have arrived, waiting for the test to go on. */
const held: { url: string; res: import('node:http').ServerResponse }[] = [];
/**
 * Called when a request is put on hold. There is one slot, so a later waiter replaces the earlier
 * one.
 */
let onHeld: (() => void) | undefined;
const ports: Record<string, number> = {};
let phone: InProcessPhone;
let p: Platform;
let root: string;

/**
 * A port below 1024 that refuses connections. A freed ephemeral port would do until another test
 * process on the machine is handed it, which then answered with its own certificate.
 */
async function refusingPort(): Promise<number> {
  // Only an explicit refusal qualifies. A port that accepts, or fails in another way, is passed
  // over for the next candidate.
  for (const port of [9, 1, 7, 13, 19, 37, 79]) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ECONNREFUSED'));
    });
    if (refused) return port;
  }
  throw new Error('no refusing port below 1024 on this machine');
}

function portOf(server: net.Server): number {
  return (server.address() as AddressInfo).port;
}

async function listen<T extends net.Server>(server: T): Promise<T> {
  // Port 0 lets the system choose a free port, which is why portOf has to ask for it afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return server;
}

beforeAll(async () => {
  const ca = makeCa();
  // The phone is given the first CA alone, so a certificate signed by this one must fail its
  // check.
  const otherCa = makeCa('Somebody Else');
  const cert = makeServerCert(ca, ['api.good.quon.test', '*.site.quon.test']);
  good = await listen(
    https.createServer({ cert: cert.certPem, key: cert.keyPem }, (req, res) => {
      // The answer is chosen only once the request body is complete, because /echo sends it back.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = req.url ?? '/';
        if (url === '/echo') {
          res.setHeader('Set-Cookie', ['a=1', 'b=2']);
          res.writeHead(201, 'Made', { 'X-Trace': 'abc' });
          res.end(JSON.stringify({ method: req.method, host: req.headers.host, body: Buffer.concat(chunks).toString(), token: req.headers['x-token'] }));
        } else if (url === '/redirect') {
          // A relative address, so the client has to resolve it against the page it came from.
          res.writeHead(302, { location: '/file' }).end();
        } else if (url === '/file' || url === '/font') {
          res.writeHead(200, { 'content-length': FONT.length }).end(FONT);
        } else if (url === '/page') {
          // Forwards by markup with status 200, not by a redirect status; the web resolver has to
          // read the page to find the next hop.
          res.writeHead(200, { 'content-type': 'text/html' }).end('<html><head><meta http-equiv="refresh" content="0;url=/pay"></head></html>');
        } else if (url === '/pay') {
          res.writeHead(302, { location: 'alipays://platformapi/startapp?id=9' }).end();
        } else if (url === '/to-http') {
          res.writeHead(302, { location: 'http://www.site.quon.test/file' }).end();
        } else if (url === '/silent' || url === '/slow-body' || url === '/part-body') {
          // /silent never answers; /slow-body sends its head at once and its body when told;
          // /part-body sends its head and the first bytes of a longer body, then nothing.
          if (url === '/slow-body') res.writeHead(200, { 'content-type': 'text/plain' }).flushHeaders();
          // Announces 3000 bytes and sends 100, so the client keeps waiting for the other 2900
          // until something ends the download.
          if (url === '/part-body') res.writeHead(200, { 'content-length': FONT.length }).write(FONT.subarray(0, 100));
          // Stored before the hook is called, so a test woken by the hook finds its request in the
          // list.
          held.push({ url, res });
          onHeld?.();
        } else if (url === '/plain') {
          res.writeHead(200, { 'content-type': 'text/html' }).end('<p>nothing here</p>');
        } else {
          res.writeHead(404).end('missing');
        }
      });
    }),
  );
  const rogueCert = makeServerCert(otherCa, ['rogue.quon.test']);
  rogue = await listen(https.createServer({ cert: rogueCert.certPem, key: rogueCert.keyPem }, (_q, s) => s.end('hi')));
  stall = await listen(net.createServer((socket) => stalled.push(socket))); // accepts TCP, never speaks TLS
  closedPort = await refusingPort();
  Object.assign(ports, {
    'api.good.quon.test': portOf(good),
    'www.site.quon.test': portOf(good),
    'other.quon.test': portOf(good), // served by a certificate that does not name it
    'rogue.quon.test': portOf(rogue),
    'stall.quon.test': portOf(stall),
    'down.quon.test': closedPort,
  });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-net-'));
  // These hosts lead to the good server, but the table gives them an answer delay: one short
  // enough to wait for, the other longer than any limit the test sets.
  const far = { 'far.quon.test': { port: portOf(good), delayMs: 300 }, 'farther.quon.test': { port: portOf(good), delayMs: 60_000 } } as Record<string, { port: number; delayMs: number }>;
  // The silent host is looked up first, then the delayed ones, then the plain ports. A name found
  // in none of them gives undefined, which the phone treats as an unknown host.
  phone = createSimDevice({
    id: 'net',
    profileRoot: root,
    backend: { resolve: (h) => (h === 'silent.quon.test' ? { port: closedPort, silent: true } : (far[h] ?? (h in ports ? { port: ports[h] } : undefined))), caPem: ca.certPem },
  });
  // Belongs to the app session just created. Restarting the app would close that session, and this
  // variable would need to be set again.
  p = phone.platform;
});

afterAll(async () => {
  // The stalling server is a plain TCP server without closeAllConnections, so its sockets are
  // destroyed by hand; otherwise the close below would wait for them.
  stalled.forEach((s) => s.destroy());
  for (const s of [good, rogue, stall]) {
    (s as https.Server).closeAllConnections?.();
    await new Promise((r) => s.close(r));
  }
  phone.device.dispose();
  fs.rmSync(root, { recursive: true, force: true });
});

afterEach(() => {
  // Some tests cut the network. Without this reset the requests of the next test would fail with
  // connectionError.
  phone.device.patch({ network: ['wifi'] });
});

describe('HTTP transport', () => {
  it('sends through the name table with the phone CA and returns status, headers and body', async () => {
    // The server must see the host name without the port the table chose, and both cookies must
    // arrive as separate entries.
    const res = await p.http.send({ method: 'POST', url: 'https://api.good.quon.test/echo', headers: { 'X-Token': 't1' }, body: '{"a":1}' });
    expect(res.status).toBe(201);
    expect(res.statusText).toBe('Made');
    expect(res.headers['set-cookie']).toEqual(['a=1', 'b=2']);
    expect(res.headers['x-trace']).toEqual(['abc']);
    expect(JSON.parse(res.body)).toEqual({ method: 'POST', host: 'api.good.quon.test', body: '{"a":1}', token: 't1' });
  });

  it.each([
    ['unknown name', 'https://nowhere.quon.test/', 'connectionError'],
    ['domain taken down (connection refused)', 'https://down.quon.test/', 'connectionError'],
    ['certificate from another CA', 'https://rogue.quon.test/', 'badCertificate'],
    ['certificate for another name', 'https://other.quon.test/', 'badCertificate'],
    ['no TLS handshake within the connect time-out', 'https://stall.quon.test/', 'connectionTimeout'],
    ['not an address', 'no url at all', 'unknown'],
  ])('%s -> %s', async (_name, url, kind) => {
    // One request serves both checks below. The 300 ms limit matters for the stalling server: TCP
    // connects there, so the connect limit has to include the TLS handshake.
    const failure = p.http.send({ method: 'GET', url, headers: {}, connectTimeoutMs: 300 });
    await expect(failure).rejects.toBeInstanceOf(TransportError);
    await expect(failure).rejects.toMatchObject({ kind });
  });

  describe('on the fake clock', () => {
    beforeEach(() => {
      // Sockets and TLS keep running on Node's own scheduling.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
    });
    afterEach(() => {
      jest.useRealTimers();
      // Emptying the list also keeps held[0] correct for the next test, and dropping the answers
      // frees their connections.
      for (const { res } of held.splice(0)) res.destroy();
    });

    // Has to be called before the request is sent, or the request could arrive with no one
    // listening.
    const arrived = () => new Promise<void>((resolve) => (onHeld = resolve));

    it('ends a call whose answer has not begun 30 s after sending as a receive time-out', async () => {
      const seen = arrived();
      // No receive limit is passed, so the default of 30 s applies. The connect limit of 10 s is
      // well below the time waited, so a connect timer left running would end the call too early
      // and with another kind.
      const failure = p.http.send({ method: 'POST', url: 'https://api.good.quon.test/silent', headers: {}, body: '{}', connectTimeoutMs: 10_000 });
      let outcome: unknown;
      // Handlers are attached at once, both to record the result and to keep the rejection from
      // going unhandled while the clock is moved.
      failure.then(
        () => (outcome = 'answered'),
        (e: unknown) => (outcome = e),
      );
      await seen;
      // One millisecond short of the limit the call must still be open; the next step reaches
      // exactly 30,000.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await expect(failure).rejects.toMatchObject({ kind: 'receiveTimeout' });
    });

    it('lets an answer that began in time finish, however long its body takes', async () => {
      const seen = arrived();
      const answer = p.http.send({ method: 'GET', url: 'https://api.good.quon.test/slow-body', headers: {}, receiveTimeoutMs: 30_000 });
      await seen;
      // The head's arrival is what stops the receive timer.
      const until = process.hrtime.bigint() + 2_000_000_000n;
      // Gives real socket events their turn until no fake timer is left, for at most two seconds
      // of real time. Moving the clock before the head has arrived would set off the receive
      // timer.
      while (jest.getTimerCount() > 0 && process.hrtime.bigint() < until) await new Promise((r) => setImmediate(r));
      // Twice the receive limit passes while the body is still outstanding.
      await jest.advanceTimersByTimeAsync(60_000);
      held[0].res.end('late but whole');
      await expect(answer).resolves.toMatchObject({ status: 200, body: 'late but whole' });
    });
  });

  // The extra brackets make each row a single argument that is itself a list: an empty network
  // list, and one holding only none.
  it.each([[[]], [['none']]])('network %j fails every request with connectionError', async (network) => {
    phone.device.patch({ network });
    await expect(p.http.send({ method: 'GET', url: 'https://api.good.quon.test/echo', headers: {} })).rejects.toMatchObject({ kind: 'connectionError' });
    await expect(p.tcp.connectTime('api.good.quon.test', 443, 500)).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('downloads, fonts, web resolver, tcp', () => {
  it('downloads through redirects with progress, and removes the partial file on failure', async () => {
    const docs = await p.files.documentsDir();
    const seen: number[] = [];
    // The progress callback gets the running total, not the size of a chunk, so its last value
    // equals the full length.
    await p.files.download('https://www.site.quon.test/redirect', `${docs}/a.bin`, (received) => seen.push(received));
    expect(await p.files.md5(`${docs}/a.bin`)).toBe(crypto.createHash('md5').update(FONT).digest('hex'));
    expect(seen[seen.length - 1]).toBe(FONT.length);

    // The 404 answer has a body of its own, which must not be left behind as the downloaded file.
    await expect(p.files.download('https://www.site.quon.test/missing', `${docs}/b.bin`)).rejects.toMatchObject({ code: 'HTTP_ERROR' });
    expect(await p.files.exists(`${docs}/b.bin`)).toBe(false);
  });

  it('refuses a redirect to http of an HTTPS-only download, and leaves no file', async () => {
    const docs = await p.files.documentsDir();
    // The first address is HTTPS, so the rule has to be applied again at the redirect; the message
    // names the refused target. The second call below starts on http and must fail in the same
    // way.
    await expect(p.files.download('https://www.site.quon.test/to-http', `${docs}/c.bin`, undefined, { httpsOnly: true })).rejects.toMatchObject({
      code: 'DOWNLOAD_NOT_HTTPS',
      message: expect.stringContaining('http://www.site.quon.test/file'),
    });
    await expect(p.files.download('http://www.site.quon.test/file', `${docs}/c.bin`, undefined, { httpsOnly: true })).rejects.toMatchObject({ code: 'DOWNLOAD_NOT_HTTPS' });
    expect(await p.files.exists(`${docs}/c.bin`)).toBe(false);
  });

  it.each([
    ['the network goes to none', 'connectionError', () => void phone.device.patch({ network: [] })],
    ['the app cancels it', 'cancelled', (controller: AbortController) => controller.abort()],
  ])('ends a running download when %s, without the partial file; it runs again afterwards', async (_name, kind, end) => {
    const docs = await p.files.documentsDir();
    const controller = new AbortController();
    let started: () => void = () => undefined;
    const receiving = new Promise<void>((resolve) => (started = resolve));
    // The first progress report proves that bytes have arrived, so the interruption hits a
    // download in the middle and not one still connecting.
    const download = p.files.download('https://www.site.quon.test/part-body', `${docs}/d.bin`, () => started(), { signal: controller.signal });
    await receiving;
    end(controller);
    await expect(download).rejects.toMatchObject({ kind });
    expect(await p.files.exists(`${docs}/d.bin`)).toBe(false);
    // Needed by the row that removed the network. Downloading to the same path then shows that the
    // broken attempt left nothing in the way.
    phone.device.patch({ network: ['wifi'] });
    await p.files.download('https://www.site.quon.test/file', `${docs}/d.bin`);
    expect(await p.files.md5(`${docs}/d.bin`)).toBe(crypto.createHash('md5').update(FONT).digest('hex'));
  });

  it('loads a font only when length and SHA-256 match', async () => {
    // The upper-case hash shows that the comparison ignores letter case.
    await expect(p.fonts.load('Mochi', 'https://www.site.quon.test/font', FONT.length, FONT_SHA.toUpperCase())).resolves.toBeUndefined();
    expect(phone.device.state().fonts).toContain('Mochi');
    // Length and hash are each made wrong alone, so neither check can hide the absence of the
    // other.
    await expect(p.fonts.load('Bad', 'https://www.site.quon.test/font', FONT.length + 1, FONT_SHA)).rejects.toMatchObject({ code: 'FONT_CHECK_FAILED' });
    await expect(p.fonts.load('Bad', 'https://www.site.quon.test/font', FONT.length, '0'.repeat(64))).rejects.toMatchObject({ code: 'FONT_CHECK_FAILED' });
  });

  it('reports each hop of a forwarding page and stops where the app blocks or the page stays', async () => {
    const walk = (url: string, block: (u: string) => boolean) =>
      new Promise<{ seen: string[]; view: { currentUrl(): string } }>((resolve) => {
        const seen: string[] = [];
        const view = p.webResolver.open(url, {
          onNavigation: (u) => {
            seen.push(`go ${u}`);
            // Returning true lets the resolver follow the hop; false stops it there, and the walk
            // ends with what was seen so far.
            if (!block(u)) return true;
            resolve({ seen, view });
            return false;
          },
          onProgress: (u) => {
            seen.push(`load ${u}`);
            // The plain page settles: nothing follows its progress report.
            if (u.endsWith('/plain')) setTimeout(() => resolve({ seen, view }), 50);
          },
        });
      });
    const paid = await walk('https://www.site.quon.test/page', (u) => u.startsWith('alipays:'));
    expect(paid.seen).toEqual([
      'load https://www.site.quon.test/page',
      'go https://www.site.quon.test/pay',
      'load https://www.site.quon.test/pay',
      'go alipays://platformapi/startapp?id=9',
    ]);
    // The blocked hop was reported but not followed, so the view stays on the page before it.
    expect(paid.view.currentUrl()).toBe('https://www.site.quon.test/pay');
    // This walk allows each hop and ends 50 ms after the page is reported, leaving time for an
    // unwanted navigation to show up in the list.
    const plain = await walk('https://www.site.quon.test/plain', () => true);
    expect(plain.seen).toEqual(['load https://www.site.quon.test/plain']);
    expect(plain.view.currentUrl()).toBe('https://www.site.quon.test/plain');
  });

  it('measures TCP connect time to a resolved name and fails for a closed port', async () => {
    // The table supplies the port of the local server here, although the caller asks for 443. The
    // literal address below is used with its own port, and a public name missing from the table is
    // unknown.
    const ms = await p.tcp.connectTime('api.good.quon.test', 443, 2000);
    expect(ms).toBeGreaterThanOrEqual(0);
    await expect(p.tcp.connectTime('127.0.0.1', closedPort, 2000)).rejects.toMatchObject({ code: 'CONNECT_FAILED' });
    await expect(p.tcp.connectTime('example.com', 443, 2000)).rejects.toMatchObject({ code: 'UNKNOWN_HOST' });
  });

  it('counts a distant host\'s answer delay in its connect time, and times out when the delay outlasts the limit', async () => {
    expect(await p.tcp.connectTime('far.quon.test', 443, 30_000)).toBeGreaterThanOrEqual(300);
    // The limit of 100 ms has to win over the delay of 60 s; the attempt must not wait for the
    // delay to finish.
    await expect(p.tcp.connectTime('farther.quon.test', 443, 100)).rejects.toMatchObject({ code: 'TIMEOUT' });
  });

  it('gets no answer at all from a silent host until the time-out', async () => {
    jest.useFakeTimers();
    try {
      // The table gives this host a port that refuses connections, yet the silent flag must
      // prevail: a time-out at 5000 ms, not an early refusal.
      const attempt = p.tcp.connectTime('silent.quon.test', 443, 5000);
      let settled = false;
      // The rejection is swallowed on this side chain only; the attempt itself is still checked
      // below.
      attempt.catch(() => undefined).finally(() => (settled = true));
      await jest.advanceTimersByTimeAsync(4999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(attempt).rejects.toMatchObject({ code: 'TIMEOUT' });
    } finally {
      // Restored even when a check fails, since later hooks close real sockets and need the real
      // clock.
      jest.useRealTimers();
    }
  });
});
