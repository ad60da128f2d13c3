import type { BrandConfig } from '../environment/brand';
import { TransportError, type HttpResponse, type HttpTransport } from '../platform/ports';
import { onError, onRequest, onResponse, serviceHost, type DomainRing, type Domains } from './domains';
import { fullUrl, parseUrl, type PipelineRequest, type ResponseType } from './pipeline/request';
import type { RequestSteps } from './pipeline/requestSteps';
import { fillBrandPlaceholders, FormatError, isSealedBody, parseBody, parsePlaintext, type SealedOpening } from './pipeline/responseSteps';
import { CONNECT_TIMEOUT_MS, delay, isRetryable, RECEIVE_TIMEOUT_MS, RETRY_DELAY_MS, RETRY_LIMIT } from './pipeline/retry';
import { scrambleRequest } from './pipeline/scramble';
import type { ServerClock } from './pipeline/serverClock';
import { RequestError, type RequestInfo } from './RequestError';

// Every backend call goes through one BackendHttpClient: request steps (domain, identity query,
// cookie, signature, host label, scrambled path), response steps (domain commit, server clock,
// sealed bodies, brand placeholders) and error steps (failover and retry, session expiry).

/** What every backend client of one app shares: the transport, the domains, the steps and the 401 action. */
export interface PipelineCore {
  http: HttpTransport;
  domains: Domains;
  steps: RequestSteps;
  clock: ServerClock;
  sealed: SealedOpening;
  /** The brand, once it is loaded: its placeholders are filled into every answer. */
  brand(): BrandConfig | undefined;
  /** The action for HTTP 401. */
  onUnauthorized(): void | Promise<void>;
}

export interface SendOptions {
  method: string;
  /** Joined to the base address; may carry its own query. */
  path: string;
  query?: Record<string, string>;
  /** A JSON value, sent as application/json. */
  body?: unknown;
  /** 'json' (default) parses the body; 'text' keeps it as text. */
  responseType?: ResponseType;
}

function requestInfo(req: PipelineRequest): RequestInfo {
  const url = fullUrl(req);
  const parts = parseUrl(url);
  const port = parts?.port !== undefined ? Number(parts.port) : parts?.scheme === 'http' ? 80 : 443;
  return { method: req.method, url, host: parts?.host ?? '', port, path: parts?.path ?? req.path };
}

function transportFailure(e: unknown, req: PipelineRequest): RequestError {
  if (e instanceof RequestError) return e;
  const request = requestInfo(req);
  if (e instanceof TransportError) return new RequestError({ kind: e.kind, message: e.message, request, cause: e });
  return new RequestError({ kind: 'unknown', message: e instanceof Error ? e.message : String(e), request, cause: e });
}

/** One backend call (with its retries) on its own copy of the domain ring. */
export class BackendHttpClient {
  readonly ring: DomainRing;

  /** Fails when the metadata names no backend domain. */
  constructor(
    readonly baseUrl: string,
    private readonly core: PipelineCore,
  ) {
    this.ring = core.domains.clientRing();
  }

  /** Sends through the pipeline; resolves with the body after the response steps. */
  async send(options: SendOptions): Promise<unknown> {
    const req: PipelineRequest = {
      method: options.method.toUpperCase(),
      baseUrl: this.baseUrl,
      path: options.path,
      query: new Map(Object.entries(options.query ?? {})),
      headers: new Map(),
      body: options.body,
      responseType: options.responseType ?? 'json',
      extra: {},
    };
    for (;;) {
      let error: RequestError;
      try {
        return await this.attempt(req);
      } catch (e) {
        error = transportFailure(e, req);
      }
      await onError(req, this.ring);
      const attempt = (req.extra.ro_attempt ?? 0) + 1;
      if (!req.extra.ro_disable_retry && attempt <= RETRY_LIMIT && isRetryable(error)) {
        req.extra.ro_attempt = attempt;
        await delay(RETRY_DELAY_MS);
        continue;
      }
      // Once per failed call, however many retries it took.
      if (error.kind === 'badResponse' && error.status === 401) {
        try {
          void Promise.resolve(this.core.onUnauthorized()).catch(() => undefined);
        } catch {
          // The handler's own failure must not hide the request's.
        }
      }
      throw error;
    }
  }

  private async prepare(req: PipelineRequest): Promise<void> {
    const { steps } = this.core;
    onRequest(req, this.ring);
    await steps.addCommonQuery(req);
    steps.sessionCookie(req);
    steps.signRequest(req);
    serviceHost(req);
    scrambleRequest(req, steps.flavourWord());
  }

  private async attempt(req: PipelineRequest): Promise<unknown> {
    try {
      await this.prepare(req);
    } catch (e) {
      // A step that cannot build the request fails the same way every time: no retry.
      throw new RequestError({ kind: 'unknown', message: (e as Error).message, request: requestInfo(req), cause: new FormatError(String(e), { cause: e }) });
    }
    const headers: Record<string, string> = Object.fromEntries(req.headers);
    let body: string | undefined;
    if (req.body !== undefined) {
      body = JSON.stringify(req.body);
      headers['content-type'] = 'application/json';
    }
    const res: HttpResponse = await this.core.http.send({
      method: req.method,
      url: fullUrl(req),
      headers,
      body,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    });
    if (res.status < 200 || res.status >= 300) {
      let parsed: unknown = res.body;
      try {
        parsed = parseBody(res.body, res.headers);
      } catch {
        // An error body that is not JSON is kept as text.
      }
      throw new RequestError({
        kind: 'badResponse',
        status: res.status,
        statusMessage: res.statusText,
        body: parsed,
        request: requestInfo(req),
      });
    }
    try {
      return await this.respond(req, res);
    } catch (e) {
      const cause = e instanceof FormatError ? e : new FormatError(String(e), { cause: e });
      throw new RequestError({ kind: 'unknown', message: cause.message, request: requestInfo(req), cause });
    }
  }

  private async respond(req: PipelineRequest, res: HttpResponse): Promise<unknown> {
    onResponse(this.core.domains, this.ring);
    this.core.clock.apply(res.headers);
    let text = res.body;
    let body: unknown = req.responseType === 'text' ? text : parseBody(text, res.headers);
    if (isSealedBody(body)) {
      text = await this.core.sealed.openText(body);
      body = parsePlaintext(text);
    }
    return fillBrandPlaceholders(body, this.core.brand(), text);
  }
}
