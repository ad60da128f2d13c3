// Integration harness: the app's real modules run against an in-process simulated phone and the
// development backend over real loopback TLS. One backend per test file; every app run builds a
// new services object, so it starts as a fresh process would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReactElement } from 'react';
import development from '../../config/development.json';
// The harness is the one place where app tests reach the devkit: the phone and the backend they run against.
import { startDevBackend, type DevBackend, type Seed } from '../../devkit/backend';
import { openForApp, type SealedBody } from '../../devkit/backend/protocol';
import { defaultSeed } from '../../devkit/backend/seed';
import { sessionKey } from '../../devkit/backend/state';
import { adminServer, anonymousBody, call, type Reply } from '../../devkit/backend/testClient';
import { createSimDevice, type InProcessPhone } from '../../devkit/host/inProcess';
import type { RootState } from '../shell/roots';
import { createAppServices, startSnapshotRequest, type AppServices } from '../shell/services';
import { AppLog } from '../lib/AppLog';
import { TransportError, type HttpRequest, type Platform } from '../platform/ports';
import { withStartSnapshot } from '../platform/startSnapshot';

export { defaultSeed, type Seed };

// ---------------------------------------------------------------------------------------------
// The backend

export interface TestBackend {
  dev: DevBackend;
  /** POST /admin/... of the backend's control API. */
  admin(adminPath: string, body?: unknown): Promise<Reply>;
  /** Requests the backend received for this unscrambled path. */
  calls(apiPath: string): number;
  /** Makes the next `count` calls to the path answer with `status`. */
  fail(apiPath: string, status: number, count?: number): Promise<void>;
  /** The backend account a session id belongs to, by its account ID (code). */
  accountCodeOfSession(sid: string): string | undefined;
  /** A second account with a password, made through the backend's own API. */
  accountWithPassword(password: string): Promise<{ code: string; id: string }>;
  close(): Promise<void>;
}

export async function startTestBackend(seed?: Seed): Promise<TestBackend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-it-backend-'));
  const dev = await startDevBackend({ stateDir: dir, ...(seed ? { seed } : {}) });
  const control = await adminServer(dev);
  const admin = async (adminPath: string, body?: unknown): Promise<Reply> => {
    const reply = await control.post(adminPath, body);
    if (reply.status !== 200) throw new Error(`admin ${adminPath} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
    return reply;
  };
  const opened = <T>(reply: Reply): T => {
    if (reply.status !== 200) throw new Error(`backend answered ${reply.status}: ${JSON.stringify(reply.body)}`);
    return openForApp(reply.body as SealedBody, development.rsaPrivateKeyPem) as T;
  };
  let extraAccounts = 0;
  return {
    dev,
    admin,
    calls: (apiPath) => dev.state.calls[apiPath] ?? 0,
    async fail(apiPath, status, count = 1) {
      await admin('/admin/fail', { path: apiPath, status, count });
    },
    accountCodeOfSession(sid) {
      const id = dev.state.sessions[sessionKey(sid)];
      return id === undefined ? undefined : dev.state.accounts[id]?.code;
    },
    async accountWithPassword(password) {
      const made = opened<{ id: string; sid: string; code: string }>(
        await call(dev, { method: 'POST', label: 'apple', path: '/api/accounts/anonymous', body: anonymousBody(`other-phone-${++extraAccounts}`) }),
      );
      opened(await call(dev, { method: 'PUT', label: 'apple', path: '/api/accounts/me/password', sid: made.sid, body: { code: made.code, password } }));
      return { code: made.code, id: made.id };
    },
    async close() {
      await control.close();
      await dev.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The app under test

let lastApp: AppServices | undefined;

/** The app of the phone started last: each start() builds a new one, as a new process would. */
export function app(): AppServices {
  if (!lastApp) throw new Error('no phone has started an app yet');
  return lastApp;
}

// ---------------------------------------------------------------------------------------------
// Roots

export type RootKind = 'home' | 'signIn' | 'noNetwork' | 'failure' | 'startFailed' | 'none';

/** Names a root by the contract of its view's props, so it holds whichever screen stands behind it. */
export function rootKind(state: RootState): RootKind {
  if (state.kind !== 'root') return state.kind;
  const props = (state.home.props ?? {}) as Record<string, unknown>;
  if (props.form === 'root' && typeof props.onDone === 'function') return 'signIn';
  if (typeof props.restart === 'function' && 'error' in props) return 'failure';
  if (typeof props.retry === 'function') return 'noNetwork';
  return 'home';
}

/** The view of the current root of an app (the last one started by default). */
export function rootView(of: AppServices = app()): ReactElement {
  const state = of.roots.current();
  if (state.kind !== 'root') throw new Error(`no app root is showing (${state.kind})`);
  return state.home;
}

// ---------------------------------------------------------------------------------------------
// The phone and app runs

export interface SentRequest {
  url: string;
  host: string;
  /** The `sid` of the Cookie header, if any. */
  sid: string | undefined;
  /** The `ts` header as a number, if any. */
  ts: number | undefined;
}

export interface PhoneOptions {
  /** How far the phone's clock is ahead of the real one. */
  clockOffsetMs?: number;
}

/**
 * Real time a piece of work may take on the fake clock before the harness gives up on it: only a
 * guard against a hang (the work is real TLS on loopback, on a machine that may be busy).
 */
const FAKE_CLOCK_LIMIT_MS = 20_000;

let profileRoot: string | undefined;
let phones = 0;
/** Phones whose app run has not been stopped yet. */
const livePhones = new Set<TestPhone>();

/** A simulated phone with the app on it; `start()` runs a new app process. */
export class TestPhone {
  sim: InProcessPhone;
  private readonly backend: TestBackend;
  /** Roots in the order they were shown during the current app run. */
  roots: RootKind[] = [];
  /** Every request the app sent during the current app run. */
  requests: SentRequest[] = [];
  /** Requests sent and not yet answered. */
  inFlight = 0;
  /** AppLog lines of the current app run. */
  log: string[] = [];
  /** The app of the current run. */
  app: AppServices | undefined;
  /**
   * The platform calls of the current app run as the phone sees them ("port.method", host calls
   * with channel and method), and how many of them came before the first root.
   */
  platformCalls: string[] = [];
  callsBeforeRoot: number | undefined;
  private unsubscribe: (() => void) | undefined;
  private started = false;
  private onFakeClock = false;
  /** Counts app runs; requests of an earlier run are refused. */
  private runs = 0;
  /** Requests handed to the phone and not yet settled, of any run. */
  private readonly pending = new Set<Promise<unknown>>();

  constructor(backend: TestBackend, options: PhoneOptions = {}) {
    profileRoot ??= fs.mkdtempSync(path.join(os.tmpdir(), 'quon-it-phones-'));
    this.backend = backend;
    this.sim = createSimDevice({
      id: `phone-${process.pid}-${++phones}`,
      profileRoot,
      backend: backend.dev,
    });
    if (options.clockOffsetMs !== undefined) this.sim.device.patch({ clockOffsetMs: options.clockOffsetMs });
    livePhones.add(this);
  }

  /**
   * A new app process on this phone: fresh process state, the phone's platform, main() to its end.
   * As in the app, the start's reads come from one snapshot unless `snapshot` is false.
   */
  async start(options: { snapshot?: boolean } = {}): Promise<void> {
    const platform = this.started ? this.sim.restartApp() : this.sim.platform;
    this.started = true;
    this.unsubscribe?.();
    this.app?.stop();
    this.roots = [];
    this.requests = [];
    this.inFlight = 0;
    this.log = [];
    this.platformCalls = [];
    this.callsBeforeRoot = undefined;
    AppLog.captureForTests((line) => this.log.push(line));
    const base = this.counting(this.recording(platform));
    const app = createAppServices(options.snapshot === false ? base : withStartSnapshot(base, startSnapshotRequest()));
    this.app = app;
    lastApp = app;
    this.unsubscribe = app.roots.subscribe(() => {
      this.callsBeforeRoot ??= this.platformCalls.length;
      this.roots.push(rootKind(app.roots.current()));
    });
    await app.main();
  }

  /**
   * The phone switched off and on: the simulator forgets what it holds in memory and reads the
   * profile from disk again, as it finds it. The next start() is a new app process on it.
   */
  reboot(): void {
    this.sim.session.close();
    this.sim = createSimDevice({ id: this.sim.device.id, profileRoot: path.dirname(this.sim.device.paths.dir), backend: this.backend.dev });
    this.started = false;
  }

  preference(key: string): unknown {
    return this.sim.device.preferences()[key];
  }

  /** What the phone's secure store holds under key, or undefined. */
  secret(key: string): string | undefined {
    return this.sim.device.secret(key);
  }

  /**
   * Ends the current app run: its listeners, its host session, then the log sink once the work the
   * run left going has ended on its refused requests, so nothing of it outlives the test.
   */
  async stop(): Promise<void> {
    this.runs++;
    livePhones.delete(this);
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.sim.session.close();
    await this.settle();
    AppLog.captureForTests(undefined);
    // The coupon expiry and order poll timers would outlive the test file.
    this.app?.stop();
  }

  /** Waits until no request of this phone is open and the app's reactions to their ends have run. */
  private async settle(): Promise<void> {
    for (;;) {
      while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
      // A rejection's handlers, and what they log or start, run over the next few turns.
      for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
      if (this.pending.size === 0) return;
    }
  }

  /**
   * Runs `work` on jest's fake clock. Whenever no request is in flight and the app waits on a
   * timer, the clock jumps to that timer; `waits` lists each jump in milliseconds.
   */
  async onFakeTimers<T>(work: () => Promise<T>): Promise<{ outcome: PromiseSettledResult<T>; waits: number[] }> {
    // Node's own I/O scheduling stays real, so the loopback sockets keep working; hrtime stays
    // real for the guard below.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
    this.onFakeClock = true;
    try {
      let outcome: PromiseSettledResult<T> | undefined;
      work().then(
        (value) => (outcome = { status: 'fulfilled', value }),
        (reason: unknown) => (outcome = { status: 'rejected', reason }),
      );
      const waits: number[] = [];
      const deadline = process.hrtime.bigint() + BigInt(FAKE_CLOCK_LIMIT_MS) * 1_000_000n;
      while (outcome === undefined) {
        if (process.hrtime.bigint() > deadline) throw new Error(`the work did not settle within ${FAKE_CLOCK_LIMIT_MS} ms of real time`);
        if (this.inFlight === 0 && jest.getTimerCount() > 0) {
          const from = Date.now();
          await jest.advanceTimersToNextTimerAsync();
          waits.push(Date.now() - from);
        } else {
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      return { outcome, waits };
    } finally {
      this.onFakeClock = false;
      jest.useRealTimers();
    }
  }

  private counting(platform: Platform): Platform {
    const out: Record<string, unknown> = {};
    for (const [name, port] of Object.entries(platform)) {
      if (typeof port !== 'object' || port === null) {
        out[name] = port;
        continue;
      }
      const wrapped: Record<string, unknown> = {};
      for (const [method, fn] of Object.entries(port as Record<string, unknown>)) {
        wrapped[method] =
          typeof fn !== 'function'
            ? fn
            : (...args: unknown[]) => {
                this.platformCalls.push(name === 'channels' && method === 'invoke' ? `${String(args[0])}#${String(args[1])}` : `${name}.${method}`);
                return (fn as (...a: unknown[]) => unknown).apply(port, args);
              };
      }
      out[name] = wrapped;
    }
    return out as unknown as Platform;
  }

  private recording(platform: Platform): Platform {
    const run = ++this.runs;
    const send = (original: HttpRequest) => {
      // An ended app process sends and hears nothing more: work it left running must neither reach
      // the backend nor act on its answers while a later run or test is going on.
      if (run !== this.runs) return Promise.reject(new TransportError('cancelled', 'this app process has ended'));
      // Loopback connects at once; without the transport's own timers, the app's own waits
      // are the only timers the fake clock sees.
      const request = this.onFakeClock ? { ...original, connectTimeoutMs: undefined, receiveTimeoutMs: 0 } : original;
      const header = (wanted: string) => Object.entries(request.headers).find(([name]) => name.toLowerCase() === wanted)?.[1];
      const sid = header('cookie')?.match(/(?:^|;\s*)sid=([^;]*)/)?.[1];
      const ts = header('ts');
      this.requests.push({ url: request.url, host: new URL(request.url).host, sid, ts: ts === undefined ? undefined : Number(ts) });
      this.inFlight++;
      const sent = platform.http.send(request);
      this.pending.add(sent);
      const forget = () => this.pending.delete(sent);
      sent.then(forget, forget);
      return sent
        .then((response) => {
          if (run !== this.runs) throw new TransportError('cancelled', 'this app process has ended');
          return response;
        })
        .finally(() => {
          if (run === this.runs) this.inFlight--;
        });
    };
    return { ...platform, http: { send } };
  }
}

/**
 * One dev backend for a test file: started before its first test (from `seed()` when given),
 * reset after each test once the phones of that test are stopped, closed after the last test
 * together with the phones' profiles.
 */
export function sharedTestBackend(seed?: () => Seed): TestBackend {
  let started: TestBackend | undefined;
  const live = (): TestBackend => {
    if (!started) throw new Error('the test backend is not running');
    return started;
  };
  beforeAll(async () => {
    started = await startTestBackend(seed?.());
  });
  afterEach(async () => {
    for (const phone of [...livePhones]) await phone.stop();
    await live().admin('/admin/reset');
  });
  afterAll(async () => {
    await started?.close();
    started = undefined;
    removePhoneProfiles();
  });
  return {
    get dev() {
      return live().dev;
    },
    admin: (adminPath, body) => live().admin(adminPath, body),
    calls: (apiPath) => live().calls(apiPath),
    fail: (apiPath, status, count) => live().fail(apiPath, status, count),
    accountCodeOfSession: (sid) => live().accountCodeOfSession(sid),
    accountWithPassword: (password) => live().accountWithPassword(password),
    close: () => live().close(),
  };
}

/** Removes the phones' profile folders (call once per file, after the last phone). */
function removePhoneProfiles(): void {
  if (profileRoot !== undefined) fs.rmSync(profileRoot, { recursive: true, force: true });
  profileRoot = undefined;
}
