import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { DOWNLOAD_NOT_HTTPS, PlatformError, TransportError } from '../../src/platform/ports';
import type { DownloadOptions, HttpRequest, HttpResponse, TransportErrorKind } from '../../src/platform/ports';

/** The phone's view of the network: where names live and which CA it trusts. */
export interface NameTable {
  /**
   * Loopback port serving a host name, or undefined (unknown name: connection error). A `silent`
   * host is routed nowhere: connections to it get no answer at all. A TCP connection to a host with
   * `delayMs` is answered that much later, as a distant host's is (HTTP is not delayed).
   */
  resolve(hostname: string): { port: number; silent?: boolean; delayMs?: number } | undefined;
  /** PEM of the only certificate authority the phone trusts. */
  caPem: string;
}

const CERT_ERRORS = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_CHAIN_TOO_LONG',
  'INVALID_CA',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_TLS_CERT_ALTNAME_FORMAT',
  'HOSTNAME_MISMATCH',
]);

function kindOf(error: unknown): TransportErrorKind {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return 'unknown';
  if (CERT_ERRORS.has(code)) return 'badCertificate';
  // errno-style codes (ECONNREFUSED, ECONNRESET, EHOSTUNREACH, ...) are the connection failing.
  if (/^E[A-Z]+$/.test(code)) return 'connectionError';
  return 'unknown';
}

export function toTransportError(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new TransportError(kindOf(error), message);
}

/**
 * How long the phone's HTTP client waits for an answer to begin when the request names no limit
 * (requests that come over the bridge carry only their connect limit), as the app asks for.
 */
export const DEFAULT_RECEIVE_TIMEOUT_MS = 30_000;

interface Target {
  url: URL;
  port: number;
  secure: boolean;
}

export class SimNetwork {
  /** Requests and sockets open now: a phone that loses its network loses them all. */
  private readonly live = new Set<{ destroy(error?: Error): void }>();

  constructor(
    private readonly table: () => NameTable | undefined,
    private readonly online: () => boolean,
  ) {}

  /** Called when the phone's network changes; going to none ends every open transfer and socket. */
  networkChanged(online: boolean): void {
    if (online) return;
    for (const connection of [...this.live]) connection.destroy(new TransportError('connectionError', 'the phone lost its network'));
  }

  private track<T extends { destroy(error?: Error): void; once(event: 'close', listener: () => void): unknown }>(connection: T): T {
    this.live.add(connection);
    connection.once('close', () => this.live.delete(connection));
    return connection;
  }

  private target(rawUrl: string): Target {
    let url: URL;
    try {
      url = new URL(rawUrl);
    } catch {
      throw new TransportError('unknown', `not a valid address: ${rawUrl}`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new TransportError('unknown', `unsupported scheme ${url.protocol}`);
    if (!this.online()) throw new TransportError('connectionError', 'the phone has no network');
    const found = this.table()?.resolve(url.hostname.toLowerCase());
    if (!found) throw new TransportError('connectionError', `cannot resolve host ${url.hostname}`);
    if (found.silent) throw new TransportError('connectionTimeout', `no answer from ${url.hostname}`);
    return { url, port: found.port, secure: url.protocol === 'https:' };
  }

  /** Opens one request to the resolved loopback port; the time-out covers TCP and TLS set-up. */
  private open(target: Target, method: string, headers: Record<string, string>, connectTimeoutMs: number | undefined): http.ClientRequest {
    const options: https.RequestOptions = {
      host: '127.0.0.1',
      port: target.port,
      method,
      path: `${target.url.pathname}${target.url.search}`,
      headers: { ...headers, host: target.url.host },
      agent: false,
    };
    let req: http.ClientRequest;
    if (target.secure) {
      req = https.request({ ...options, servername: target.url.hostname, ca: this.table()?.caPem ?? '', rejectUnauthorized: true });
    } else {
      req = http.request(options);
    }
    this.track(req);
    if (connectTimeoutMs && connectTimeoutMs > 0) {
      const timer = setTimeout(() => {
        req.destroy(new TransportError('connectionTimeout', `no connection within ${connectTimeoutMs} ms`));
      }, connectTimeoutMs);
      const clear = (): void => clearTimeout(timer);
      req.once('socket', (socket) => {
        socket.once(target.secure ? 'secureConnect' : 'connect', clear);
        socket.once('close', clear);
      });
      req.once('close', clear);
    }
    return req;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const target = this.target(request.url);
    return new Promise<HttpResponse>((resolve, reject) => {
      const req = this.open(target, request.method.toUpperCase(), request.headers, request.connectTimeoutMs);
      // A server that takes the connection and never answers must not hold the call for good.
      const receiveLimit = request.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
      const receiveTimer =
        receiveLimit > 0
          ? setTimeout(() => req.destroy(new TransportError('receiveTimeout', `no answer within ${receiveLimit} ms of sending`)), receiveLimit)
          : undefined;
      const answered = (): void => clearTimeout(receiveTimer);
      req.once('close', answered);
      req.on('error', (e) => reject(toTransportError(e)));
      req.on('response', (res) => {
        answered();
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (e) => reject(toTransportError(e)));
        res.on('end', () => {
          const headers: Record<string, string[]> = {};
          for (const [k, v] of Object.entries(res.headersDistinct)) if (v) headers[k.toLowerCase()] = v;
          resolve({ status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', headers, body: Buffer.concat(chunks).toString('utf8') });
        });
      });
      if (request.body !== undefined) req.write(request.body);
      req.end();
    });
  }

  /** GET with redirects followed; returns the final response as bytes. */
  async fetchBytes(url: string, maxRedirects = 5): Promise<{ status: number; body: Buffer; url: string }> {
    let current = url;
    for (let hop = 0; ; hop++) {
      const res = await this.getOnce(current);
      if (res.status >= 300 && res.status < 400 && res.location && hop < maxRedirects) {
        current = new URL(res.location, current).toString();
        continue;
      }
      return { status: res.status, body: res.body, url: current };
    }
  }

  private getOnce(url: string): Promise<{ status: number; location?: string; body: Buffer; contentType: string }> {
    const target = this.target(url);
    return new Promise((resolve, reject) => {
      const req = this.open(target, 'GET', {}, 30_000);
      req.on('error', (e) => reject(toTransportError(e)));
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (e) => reject(toTransportError(e)));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            location: res.headers.location,
            body: Buffer.concat(chunks),
            contentType: String(res.headers['content-type'] ?? ''),
          }),
        );
      });
      req.end();
    });
  }

  /**
   * Streams url (redirects followed) into a host file; any failure, a cancel through the signal or
   * the network going away removes the partial file. With httpsOnly a hop to anything but HTTPS
   * is refused before it is contacted.
   */
  async download(url: string, hostFile: string, onProgress?: (received: number, total: number) => void, options: DownloadOptions = {}): Promise<void> {
    let current = url;
    for (let hop = 0; hop <= 5; hop++) {
      if (options.httpsOnly && !/^https:/i.test(current)) {
        throw new PlatformError(DOWNLOAD_NOT_HTTPS, hop === 0 ? `${current} is not an https address` : `${url} redirects to ${current}, which is not https`);
      }
      const target = this.target(current);
      if (options.signal?.aborted) throw new TransportError('cancelled', 'the download was cancelled');
      const outcome = await new Promise<{ redirect?: string }>((resolve, reject) => {
        const req = this.open(target, 'GET', {}, 30_000);
        let out: fs.WriteStream | undefined;
        let settled = false;
        const onAbort = (): void => void req.destroy(new TransportError('cancelled', 'the download was cancelled'));
        options.signal?.addEventListener('abort', onAbort);
        const settle = (run: () => void): void => {
          if (settled) return;
          settled = true;
          options.signal?.removeEventListener('abort', onAbort);
          run();
        };
        // One way out for every failure, whichever of the request, the answer or the file hears
        // of it first: the partial file is gone before the caller learns of the failure.
        const fail = (e: unknown): void =>
          settle(() => {
            req.destroy();
            const error = e instanceof PlatformError || e instanceof TransportError ? e : toTransportError(e);
            if (!out) return reject(error);
            out.destroy();
            fs.rm(hostFile, { force: true }, () => reject(error));
          });
        req.on('error', fail);
        req.on('response', (res) => {
          const status = res.statusCode ?? 0;
          if (status >= 300 && status < 400 && res.headers.location) {
            res.resume();
            settle(() => resolve({ redirect: new URL(res.headers.location as string, current).toString() }));
            return;
          }
          if (status < 200 || status >= 300) {
            res.resume();
            fail(new PlatformError('HTTP_ERROR', `download of ${current} answered ${status}`));
            return;
          }
          const total = Number(res.headers['content-length'] ?? -1);
          let received = 0;
          out = fs.createWriteStream(hostFile);
          out.on('error', (e) => fail(new PlatformError('IO_ERROR', e.message)));
          res.on('error', fail);
          res.on('aborted', () => fail(new TransportError('connectionError', 'download interrupted')));
          res.on('data', (chunk: Buffer) => {
            received += chunk.length;
            onProgress?.(received, Number.isFinite(total) ? total : -1);
          });
          res.pipe(out);
          out.on('finish', () => settle(() => resolve({})));
        });
        req.end();
      });
      if (!outcome.redirect) return;
      current = outcome.redirect;
    }
    throw new PlatformError('HTTP_ERROR', `too many redirects from ${url}`);
  }

  /** Milliseconds to open a TCP connection to host:port as the phone resolves it. */
  connectTime(host: string, port: number, timeoutMs: number): Promise<number> {
    if (!this.online()) return Promise.reject(new PlatformError('NO_NETWORK', 'the phone has no network'));
    if (!Number.isInteger(port) || port <= 0 || port > 65535) return Promise.reject(new PlatformError('BAD_ARGUMENT', `bad port ${port}`));
    let address: string;
    let realPort = port;
    let delayMs = 0;
    if (net.isIP(host) && (host.startsWith('127.') || host === '::1')) {
      address = host;
    } else {
      const found = this.table()?.resolve(host.toLowerCase());
      if (!found) return Promise.reject(new PlatformError('UNKNOWN_HOST', `cannot resolve host ${host}`));
      if (found.silent) return silentConnect(host, port, timeoutMs);
      address = '127.0.0.1';
      realPort = found.port;
      delayMs = found.delayMs ?? 0;
    }
    return new Promise((resolve, reject) => {
      const started = performance.now();
      let socket: net.Socket | undefined;
      let connected = false;
      let answer: ReturnType<typeof setTimeout> | undefined;
      const timer = setTimeout(() => {
        clearTimeout(answer);
        socket?.destroy();
        reject(new PlatformError('TIMEOUT', `no connection to ${host}:${port} within ${timeoutMs} ms`));
      }, Math.max(1, timeoutMs));
      const dial = (): void => {
        // The network may have gone while the answer was on its way.
        if (!this.online()) {
          clearTimeout(timer);
          reject(new PlatformError('NO_NETWORK', 'the phone has no network'));
          return;
        }
        const s = this.track(net.connect({ host: address, port: realPort }));
        socket = s;
        s.once('connect', () => {
          clearTimeout(timer);
          connected = true;
          const ms = performance.now() - started;
          // The figure is taken; the caller hears of it once the socket is closed again.
          s.once('close', () => resolve(ms));
          s.destroy();
        });
        s.once('error', (e) => {
          clearTimeout(timer);
          if (!connected) reject(new PlatformError('CONNECT_FAILED', e.message));
        });
      };
      // A distant host's answer comes back that much later: the wait counts in the figure.
      if (delayMs > 0) answer = setTimeout(dial, delayMs);
      else dial();
    });
  }

  /**
   * One navigation of the hidden web view: where the page at url sends the browser next
   * (HTTP redirect, meta refresh or a literal location assignment), or undefined when it stays.
   */
  async webStep(url: string): Promise<string | undefined> {
    const res = await this.getOnce(url);
    if (res.status >= 300 && res.status < 400 && res.location) return new URL(res.location, url).toString();
    if (!/html/i.test(res.contentType)) return undefined;
    const html = res.body.toString('utf8');
    const meta = /<meta[^>]+http-equiv=["']?refresh["']?[^>]*content=["']\s*\d*\s*;\s*url=([^"'>]+)["']/i.exec(html);
    const script = /(?:window\.)?location(?:\.href)?\s*=\s*["']([^"']+)["']|location\.(?:replace|assign)\(\s*["']([^"']+)["']\s*\)/.exec(html);
    const next = meta?.[1] ?? script?.[1] ?? script?.[2];
    return next ? new URL(decodeEntities(next.trim()), url).toString() : undefined;
  }
}

/** Character references in an attribute, read as a browser reads them (&amp;, &#38;, &#x26;). */
function decodeEntities(text: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return named[ref.toLowerCase()] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** A connection attempt whose packets are dropped: nothing comes back before the time-out. */
function silentConnect(host: string, port: number, timeoutMs: number): Promise<number> {
  return new Promise((_resolve, reject) => {
    setTimeout(() => reject(new PlatformError('TIMEOUT', `no connection to ${host}:${port} within ${timeoutMs} ms`)), Math.max(1, timeoutMs));
  });
}
