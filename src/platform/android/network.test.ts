/*
 * Drives the HTTP transport through a scripted XMLHttpRequest and fake timers, so each platform
 * event happens exactly when a test says so. A test calls send, picks up the request object just
 * created, then plays the head, the body or a failure on it and looks at how the promise settles.
 * The cases cover the request and response mapping, the limit on waiting for an answer, and the
 * kinds of transport error.
 */
import { TransportError } from '../ports';
import { createHttp } from './network';

jest.mock('react-native-tcp-socket', () => ({}));

/** Just enough of React Native's XMLHttpRequest to play what the platform does, step by step. */
class FakeXhr {
  /**
   * The transport creates its request internally, so the newest instance is kept here for the
   * tests to reach.
   */
  static last: FakeXhr | undefined;
  readonly HEADERS_RECEIVED = 2;
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  /**
   * Starts as true so that the later check for false proves the transport switched it off.
   */
  withCredentials = true;
  responseType = '';
  sent: { method: string; url: string; headers: Record<string, string>; body: unknown } | undefined;
  aborted = false;
  private rawHeaders = '';
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private opened = { method: '', url: '', headers: {} as Record<string, string> };

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = { method, url, headers: {} };
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.opened.headers[name] = value;
  }
  /**
   * Records the call and answers nothing; the request stays pending until a test plays an event.
   */
  send(body: unknown) {
    this.sent = { ...this.opened, body };
  }
  abort() {
    this.aborted = true;
    // The abort event fires at once, inside abort(). The transport must have settled with its
    // time-out by then, or the call would end as cancelled.
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }
  /** The status line and headers arrive. */
  head(status: number, rawHeaders: string) {
    this.status = status;
    this.rawHeaders = rawHeaders;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  /** The body has arrived in full. */
  done(body: string) {
    this.responseText = body;
    // State 4 comes before the load event, as on the platform.
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onload?.();
  }
}

const xhr = () => {
  if (!FakeXhr.last) throw new Error('no request was made');
  return FakeXhr.last;
};

beforeEach(() => {
  jest.useFakeTimers();
  // Without this reset, xhr() could hand back the previous test's request instead of throwing.
  FakeXhr.last = undefined;
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
});
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});

const request = { method: 'POST', url: 'https://apple.quon.test/x?y=1', headers: { Cookie: 'sid=s1', ts: '5' }, body: '{}', connectTimeoutMs: 10_000, receiveTimeoutMs: 30_000 };

describe('Android HTTP transport', () => {
  it('sends the request without the platform cookie jar and returns status, every header and the body', async () => {
    const answer = createHttp().send(request);
    expect(xhr().sent).toEqual({ method: 'POST', url: request.url, headers: request.headers, body: '{}' });
    expect(xhr().withCredentials).toBe(false);
    // Two spellings of one header name must merge under the lowercase name, with both values kept
    // in order.
    xhr().head(201, 'Set-Cookie: a=1\r\nset-cookie: b=2\r\nSSTS: 1700000000000\r\n');
    xhr().done('{"ok":1}');
    await expect(answer).resolves.toEqual({ status: 201, statusText: '', headers: { 'set-cookie': ['a=1', 'b=2'], ssts: ['1700000000000'] }, body: '{"ok":1}' });
  });

  it('ends a call whose answer has not begun 30 s after sending as a receive time-out, and drops it', async () => {
    const answer = createHttp().send(request);
    // The rejection is caught before time moves, so it is never unhandled while the timers run.
    const outcome = answer.catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(xhr().aborted).toBe(false);
    // 29,999 ms plus this 1 ms reaches the 30,000 ms limit exactly.
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({ kind: 'receiveTimeout' });
    expect(xhr().aborted).toBe(true);
  });

  it('lets an answer that began in time take as long as its body needs', async () => {
    const answer = createHttp().send(request);
    await jest.advanceTimersByTimeAsync(29_000);
    xhr().head(200, '');
    // The head came at 29 s and stopped the timer; the body ends at 149 s, far past the limit,
    // without an abort.
    await jest.advanceTimersByTimeAsync(120_000);
    xhr().done('slow');
    await expect(answer).resolves.toMatchObject({ status: 200, body: 'slow' });
    expect(xhr().aborted).toBe(false);
  });

  it.each<[string, string, (x: FakeXhr) => void]>([
    ['the client gave up connecting', 'connectionTimeout', (x) => x.ontimeout?.()],
    ['the name did not resolve', 'connectionError', (x) => ((x.responseText = 'Unable to resolve host "apple.quon.test"'), x.onerror?.())],
    ['the certificate was refused', 'badCertificate', (x) => ((x.responseText = 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.'), x.onerror?.())],
  ])('%s: %s', async (_name, kind, happen) => {
    const answer = createHttp().send(request);
    happen(xhr());
    const error = await answer.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind });
    // Nothing is left to fire later.
    expect(jest.getTimerCount()).toBe(0);
  });
});
