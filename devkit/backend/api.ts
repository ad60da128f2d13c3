// The dispatcher of the six services: request checks as the production backend makes them
// (scrambled path, timestamp and signature, common parameters, session), then the endpoint of the
// service the call reached. Each service's endpoints are one table in services/.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorBody, hostOf, readJson, send, sendError, sendJson } from './http';
import { InputError } from './json';
import {
  protocolSettings,
  sealForApp,
  signatureHeaderLines,
  signatureOf,
  signatureQueryLines,
  unscramble,
  type ProtocolSettings,
} from './protocol';
import type { SeedNode } from './seed';
import type { AccountState, StateStore } from './state';
import { accounts } from './services/accounts';
import { coupons } from './services/coupons';
import { nodes } from './services/nodes';
import { operations } from './services/operations';
import { quests } from './services/quests';
import { trade } from './services/trade';
import type { ServiceRoute, ServiceTable } from './services/table';

const SERVICES: readonly ServiceTable[] = [accounts, nodes, trade, quests, operations, coupons];

/** The service of each host label on the wire. */
const SERVICE_AT = new Map(SERVICES.map((s) => [s.label, s]));

/** Query parameters every call carries (rm only on node calls). */
export const COMMON_PARAMETERS = [
  'udid', 'brand', 'model', 'os', 'os_brand', 'sdk', 'rooted', 'carrier', 'icc',
  'version', 'version_code', 'pkg', 'lc', 'pf', 'ch', 'ct', 'cv',
] as const;

interface Route {
  service: ServiceTable;
  pattern: RegExp;
  keys: string[];
  entry: ServiceRoute;
}

function compile(service: ServiceTable, entry: ServiceRoute): Route {
  const keys: string[] = [];
  const source = entry.path.replace(/:([a-z]+)/g, (_m, k: string) => {
    keys.push(k);
    return '([^/]+)';
  });
  return { service, pattern: new RegExp(`^${source}$`), keys, entry };
}

// ---- unscrambling ----

function decode(text: string, what: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new InputError(400, 'BAD_SCRAMBLE', `the ${what} does not unscramble to a valid text`);
  }
}

export interface Unscrambled {
  key: string;
  /** The real path, beginning with "/". */
  path: string;
  query: URLSearchParams;
  /** The scrambled query as the `x` parameter reads. */
  x: string;
}

/** Reverses "/!key/scrambled-path?x=scrambled-query" into the real path and query. */
export function unscrambleRequest(rawPath: string, rawQuery: string, alphabet = protocolSettings.scrambleAlphabet): Unscrambled {
  const m = /^\/!([^/]+)\/(.*)$/.exec(rawPath);
  if (!m) throw new InputError(400, 'PATH_NOT_SCRAMBLED', 'the path must be sent scrambled, as /!<key>/<scrambled path>');
  const key = decode(m[1], 'key');
  const path = '/' + decode(unscramble(key, decode(m[2], 'path'), alphabet), 'path');
  const wire = new URLSearchParams(rawQuery);
  const names = new Set(wire.keys());
  if (names.size !== 1 || !names.has('x')) {
    throw new InputError(400, 'QUERY_NOT_SCRAMBLED', 'the query must travel scrambled, as the single parameter x');
  }
  const x = wire.get('x') ?? '';
  // x is the percent-encoded scrambled text; a client that did not encode it leaves bare "%" signs.
  let scrambled: string;
  try {
    scrambled = decodeURIComponent(x);
  } catch {
    scrambled = x;
  }
  const query = new URLSearchParams(decode(unscramble(key, scrambled, alphabet), 'query'));
  return { key, path, query, x };
}

// ---- signature ----

/**
 * Checks `ts` and `cdc`. The first attempt of a call is signed over its real path and query; a
 * retry is signed over the scrambled path it keeps, its `x` and the common parameters added again
 * (without `rm`, since a scrambled path has no "nodes" segment). Either form is accepted.
 */
export function checkSignature(req: IncomingMessage, rawPath: string, u: Unscrambled, settings: ProtocolSettings = protocolSettings): void {
  if (req.headers.ts === undefined) throw new InputError(400, 'MISSING_TS', 'the ts header is missing');
  const { lines: headerLines, timestamp } = signatureHeaderLines(req.rawHeaders);
  if (timestamp === undefined) throw new InputError(400, 'BAD_TS', 'the ts header must be a decimal integer (milliseconds)');
  const cdc = req.headers.cdc;
  if (typeof cdc !== 'string' || cdc.trim() === '') throw new InputError(400, 'MISSING_SIGNATURE', 'the cdc header is missing');

  const method = (req.method ?? 'GET').toLowerCase();
  const origin = settings.signatureOrigin;
  // The app signs the path as it wrote it: no normalising, or a blank or a non-ASCII id would
  // be checked in a form it never signed.
  const first = [method, origin + u.path, ...signatureQueryLines(u.query), ...headerLines];

  const retryParams = new URLSearchParams([['x', u.x]]);
  for (const name of COMMON_PARAMETERS) for (const v of u.query.getAll(name)) retryParams.append(name, v);
  const retry = [method, origin + rawPath, ...signatureQueryLines(retryParams), ...headerLines];

  const given = cdc.trim();
  if (given !== signatureOf(first, timestamp, settings.signatureBitStep) && given !== signatureOf(retry, timestamp, settings.signatureBitStep)) {
    throw new InputError(400, 'BAD_SIGNATURE', 'the cdc header does not match the signature of this request');
  }
}

function checkCommonParameters(path: string, query: URLSearchParams): void {
  const missing = COMMON_PARAMETERS.filter((n) => !query.has(n));
  if (missing.length > 0) throw new InputError(400, 'MISSING_PARAMETERS', `missing query parameters: ${missing.join(', ')}`);
  if (path.split('/').includes('nodes')) {
    const rm = query.get('rm');
    if (rm !== 'global' && rm !== 'smart') throw new InputError(400, 'MISSING_ROUTE_MODE', 'node calls carry rm = global or smart');
  }
}

function sidOf(req: IncomingMessage): string | undefined {
  const header = req.headers.cookie;
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === 'sid') return part.slice(eq + 1).trim();
  }
  return undefined;
}

// ---- the dispatcher ----

export interface ApiContext {
  store: StateStore;
  settings?: ProtocolSettings;
  /** The node list served now (the seed's unless a made-up one replaced it). */
  nodes?: () => readonly SeedNode[];
}

export class Api {
  private readonly routes: Route[] = SERVICES.flatMap((s) => s.routes.map((r) => compile(s, r)));

  private readonly settings: ProtocolSettings;

  constructor(private readonly ctx: ApiContext) {
    this.settings = ctx.settings ?? protocolSettings;
  }

  private get store(): StateStore {
    return this.ctx.store;
  }

  /** Answers one request that reached the listener of `domain`. */
  async handle(req: IncomingMessage, res: ServerResponse, domain: string): Promise<void> {
    let logPath = req.url ?? '/';
    const host = hostOf(req);
    res.setHeader('ssts', String(Date.now()));
    res.on('finish', () => this.store.record({ at: new Date().toISOString(), host, method: req.method ?? '', path: logPath, status: res.statusCode }));
    try {
      if (!host.endsWith(`.${domain}`)) throw new InputError(421, 'MISDIRECTED', `${host} is not served here`);
      const service = SERVICE_AT.get(host.slice(0, -domain.length - 1));
      if (!service) throw new InputError(404, 'UNKNOWN_SERVICE', `no service answers at ${host}`);

      const raw = req.url ?? '/';
      const q = raw.indexOf('?');
      const rawPath = q < 0 ? raw : raw.slice(0, q);
      const u = unscrambleRequest(rawPath, q < 0 ? '' : raw.slice(q + 1), this.settings.scrambleAlphabet);
      logPath = u.path;
      this.store.countCall(u.path);

      const method = (req.method ?? 'GET').toUpperCase();
      const byPath = this.routes.filter((r) => r.pattern.test(u.path));
      const sameService = byPath.filter((r) => r.service === service);
      if (byPath.length === 0) throw new InputError(404, 'NOT_FOUND', `no endpoint ${u.path}`);
      if (sameService.length === 0) throw new InputError(404, 'WRONG_SERVICE', `${u.path} is not served by ${host}`);
      const route = sameService.find((r) => r.entry.method === method);
      if (!route) throw new InputError(405, 'METHOD_NOT_ALLOWED', `${method} is not allowed on ${u.path}`);

      checkSignature(req, rawPath, u, this.settings);
      checkCommonParameters(u.path, u.query);

      const delayMs = this.store.takeDelay(u.path, u.query.get('udid') ?? undefined);
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      const failure = this.store.takeFailure(method, u.path, u.query.get('udid') ?? undefined);
      if (failure) {
        sendJson(res, failure.status, failure.body ?? errorBody('INJECTED', `failure injected for ${u.path}`));
        return;
      }

      const sid = sidOf(req);
      let account: AccountState | undefined;
      if (route.entry.session ?? true) {
        if (sid === undefined || sid === '') throw new InputError(401, 'NO_SESSION', 'sign in first: Cookie sid is missing');
        account = this.store.accountOfSession(sid);
        if (!account) throw new InputError(401, 'INVALID_SESSION', 'the session is unknown or has ended');
      }

      const body = method === 'POST' || method === 'PUT' ? await readJson(req) : undefined;
      const match = route.pattern.exec(u.path) as RegExpExecArray;
      const params: Record<string, string> = {};
      route.keys.forEach((k, i) => (params[k] = decode(match[i + 1], 'path')));

      const { store, settings } = this;
      const nodes = (): readonly SeedNode[] => this.ctx.nodes?.() ?? store.seed.nodes;
      const answer = await route.entry.handle({ host, method, path: u.path, params, query: u.query, body, account, sid, store, settings, nodes });
      if (answer.text !== undefined) return send(res, answer.status ?? 200, 'text/plain; charset=utf-8', answer.text);
      sendJson(res, answer.status ?? 200, route.entry.sealed ? sealForApp(answer.body, settings) : answer.body);
    } catch (e) {
      if (e instanceof InputError) sendError(res, e.status, e.code, e.message);
      else {
        console.error('dev backend: request failed', e);
        sendError(res, 500, 'INTERNAL', (e as Error).message);
      }
    }
  }
}
