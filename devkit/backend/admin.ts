// Operator control of the development backend (reached as /backend/admin/... on the simulator):
// complete or expire orders, end memberships, set version control, inject failures, take domains
// down and up, reset. JSON in, JSON out.
//
// Each operation is one entry of a table: method, path pattern, what it does, and its handler.
// Other backend areas add theirs with addAdminOperation() from their own files.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendError, sendJson } from './http';
import { badRequest, clone, InputError, isObject, type Json, type JsonObject } from './json';
import { resolveTimes } from './seed';
import type { DelayRule, FailRule, OrderState, StateStore } from './state';

/** Longest wait a delay rule may ask for: past the app's own receive time-out. */
const MAX_DELAY_MS = 120_000;

/** How the account operations' paths name the account, as their listing says. */
export const ACCOUNT_PARAM = 'the account: its code as the app shows it (any case), or its id (acc_…) from GET /admin/state';

/** Where the simulator mounts the admin paths; the listing shows addresses as they are reached. */
export const ADMIN_MOUNT = '/backend';

/**
 * domainChange calls names() first and passes down() and up() only a name found in that list, in
 * lower case, so every name listed here has to be lower case to be reachable.
 */
export interface DomainControl {
  /** Backend domains that have a listener. */
  names(): string[];
  /**
   * domainChange reads store.state.downDomains as soon as this promise resolves, so the state has
   * to be up to date by then.
   */
  down(domain: string): Promise<void>;
  up(domain: string): Promise<void>;
  /** Reopens every domain that is down. */
  allUp(): Promise<void>;
}

/** What the simulator tells the backend about its phones, so rules can name a device by its id. */
export interface AdminDevices {
  /** The udids the app on this simulated device may send, or undefined when no such device exists. */
  udidsOf(deviceId: string): string[] | undefined;
}

/**
 * handleAdmin builds one of these per request and gives it to the operation's handler; on a reset
 * the same object is passed on to every hook.
 */
export interface AdminCall {
  req: IncomingMessage;
  /** Path parameters, percent-decoded. */
  params: Record<string, string>;
  /** The JSON body of a POST; undefined when empty. */
  body: Json | undefined;
  store: StateStore;
  domains: DomainControl;
  devices: AdminDevices | undefined;
}

export interface AdminOperation {
  method: 'GET' | 'POST';
  /** Below the mount, e.g. "/admin/orders/:id/complete". */
  path: string;
  /**
   * Text shown in the listing to describe the expected JSON. Nothing is checked against it, so
   * each handler validates its own input.
   */
  body?: string;
  does: string;
  /** The answer, sent with 200; bad input throws InputError. */
  handle(call: AdminCall): Json | Promise<Json>;
}

/**
 * keys[i] names the text caught by capture group i + 1 of the pattern; handleAdmin relies on the
 * two staying in the same order.
 */
interface Compiled {
  op: AdminOperation;
  pattern: RegExp;
  keys: string[];
}

/**
 * Order counts: if two entries match the same path and method, the one added first answers. The
 * listing shows the same order.
 */
const table: Compiled[] = [];

/** Work other backend areas do on /admin/reset, before the state itself is reset. */
const resetHooks: ((call: AdminCall) => void | Promise<void>)[] = [];

/**
 * Hooks run one after another in the order they were registered, each awaited. They still see the
 * old state, and one that throws stops the reset before the store is touched.
 */
export function onAdminReset(hook: (call: AdminCall) => void | Promise<void>): void {
  resetHooks.push(hook);
}

export function addAdminOperation(op: AdminOperation): void {
  const keys: string[] = [];
  // Special characters are escaped first, so the capture groups added afterwards stay live; the
  // colon is not among the escaped ones and still marks a parameter. "/admin/orders/:id/complete"
  // becomes /admin/orders/([^/]+)/complete with keys ["id"]. Names may hold letters only, and a
  // parameter never matches an empty segment or spans a slash.
  const source = op.path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:([a-zA-Z]+)/g, (_m, k: string) => {
    keys.push(k);
    return '([^/]+)';
  });
  // Anchored at both ends, so a longer path does not match a shorter operation. Without the g
  // flag, exec keeps no position between requests, which matters because the pattern is reused.
  table.push({ op, pattern: new RegExp(`^${source}$`), keys });
}

/** The operations as listed on GET /admin: addresses with the mount they are reached under. */
export function adminListing(): { method: string; path: string; body?: string; does: string }[] {
  return table.map(({ op }) => ({ method: op.method, path: ADMIN_MOUNT + op.path, ...(op.body === undefined ? {} : { body: op.body }), does: op.does }));
}

/**
 * decodeURIComponent throws a URIError on text such as "%zz"; turning it into an InputError makes
 * the answer a client error instead of a 500.
 */
function decodeParam(text: string, key: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw badRequest(`the ${key} in the path is not valid percent-encoding`, 'BAD_PATH');
  }
}

/**
 * Account and product fall back to null, so an order whose account is no longer in the state, or
 * whose product id is not a string, can still be listed.
 */
function orderSummary(store: StateStore, o: OrderState): JsonObject {
  return {
    id: o.id,
    account: store.state.accounts[o.accountId]?.code ?? null,
    product: typeof o.product.id === 'string' ? o.product.id : null,
    fee: o.fee,
    status: o.status,
    create_at: o.createAt,
    pay_at: o.payAt,
    pay_method: o.payMethod,
  };
}

/**
 * Absent method and device are written as null to keep the keys in the answer. The looked-up udids
 * and the injected body are left out.
 */
function ruleSummary(r: FailRule): JsonObject {
  return { path: r.path, status: r.status, remaining: r.remaining, method: r.method ?? null, device: r.device ?? null };
}

/**
 * The password hash itself stays out of the answer; only whether one is set is told. Coupon
 * templates come from the seed, everything else from the current state.
 */
function snapshot(store: StateStore): JsonObject {
  const s = store.state;
  return {
    accounts: Object.values(s.accounts).map((a) => ({
      id: a.id,
      code: a.code,
      vip: { ...a.vip },
      has_password: a.passwordHash !== null,
      channel: a.channel,
      udid: a.device.udid,
      coupons: a.coupons.map((c) => ({ id: c.id, template: c.template, used: c.used, expire_date: c.expireDate })),
    })),
    orders: Object.values(s.orders).map((o) => orderSummary(store, o)),
    // What POST /admin/accounts/:account/coupons can hand out.
    couponTemplates: store.seed.coupons.map((c) => ({ id: c.id, type: c.type, value: c.value, name: c.name, valid: c.valid ?? null })),
    versionControl: clone(s.versionControl),
    failRules: s.failRules.map(ruleSummary),
    delayRules: s.delayRules.map((r: DelayRule) => ({ path: r.path, ms: r.ms, remaining: r.remaining, device: r.device ?? null })),
    downDomains: [...s.downDomains],
    calls: { ...s.calls },
  };
}

/**
 * Only code is checked; other fields pass through as given. The clone keeps the result separate
 * from the request body.
 */
function versionPart(value: Json, key: string): JsonObject {
  if (!isObject(value)) throw badRequest(`${key} must be an object`);
  if (typeof value.code !== 'number' || !Number.isInteger(value.code) || value.code < 0) {
    throw badRequest(`${key}.code must be a non-negative integer`);
  }
  return clone(value);
}

/**
 * Builds the handler for either change, so both share the lookup, the status check and the answer.
 */
function orderChange(change: 'complete' | 'expire') {
  return ({ params, store }: AdminCall): Json => {
    const order = store.order(params.id);
    if (!order) throw new InputError(404, 'NO_ORDER', 'no such order');
    // UNPAID and PAID both count as open. Any other status is answered with 409 before anything is
    // changed or saved.
    if (order.status !== 'UNPAID' && order.status !== 'PAID') throw new InputError(409, 'NOT_OPEN', `the order is already ${order.status}`);
    if (change === 'complete') store.completeOrder(order);
    else store.expireOrder(order);
    store.save();
    // Looked up after the change, so the vip in the answer is the membership as it now stands, or
    // null if the order's account is gone.
    const account = store.state.accounts[order.accountId];
    return { ok: true, order: orderSummary(store, order), vip: account ? { ...account.vip } : null };
  };
}

function domainChange(change: 'down' | 'up') {
  return async ({ params, store, domains }: AdminCall): Promise<Json> => {
    const domain = params.domain.toLowerCase();
    if (!domains.names().includes(domain)) throw new InputError(404, 'NO_DOMAIN', `${domain} is not a backend domain (${domains.names().join(', ')})`);
    // The parentheses matter: without them await would apply to the variable change alone, and the
    // domain's state would be read before the listener had finished changing.
    await (change === 'down' ? domains.down(domain) : domains.up(domain));
    return { ok: true, domain, down: store.state.downDomains.includes(domain) };
  };
}

/** A rule's path and how many calls it takes, checked. */
function ruleTarget(body: JsonObject): { path: string; count: number } {
  // The default applies only when count is absent; an explicit null reaches the check below and is
  // refused.
  const { path, count = 1 } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) throw badRequest('path must be a text beginning with "/"');
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) throw badRequest('count must be a positive integer');
  return { path, count };
}

/** A rule's device: a simulator device id (its udids are looked up) or a udid as the app sends it. */
function ruleDevice(device: Json | undefined, devices: AdminDevices | undefined): { device?: string; udids?: string[] } {
  // Returning an empty object lets callers spread the result without adding a device or udids key,
  // so the rule names no device.
  if (device === undefined || device === null) return {};
  if (typeof device !== 'string' || device === '') throw badRequest('device must be a non-empty text: a simulator device id or a udid');
  // The given text is always the first entry, so it works as a udid even when no simulator device
  // has that id. If "phone1" has the udids "a" and "b", the list is ["phone1", "a", "b"]. The
  // lookup happens once, when the rule is made.
  return { device, udids: [device, ...(devices?.udidsOf(device) ?? [])] };
}

const OPERATIONS: AdminOperation[] = [
  { method: 'GET', path: '/admin', does: 'this list', handle: () => ({ operations: adminListing() }) },
  {
    method: 'GET',
    path: '/admin/state',
    does: 'accounts (id and code), orders, coupon templates, version control, injected failures, domains down, call counts',
    handle: ({ store }) => snapshot(store),
  },
  { method: 'POST', path: '/admin/orders/:id/complete', does: 'mark an unpaid order paid and completed; extends the membership', handle: orderChange('complete') },
  { method: 'POST', path: '/admin/orders/:id/expire', does: 'cancel an unpaid order; its coupon becomes usable again', handle: orderChange('expire') },
  {
    method: 'POST',
    path: '/admin/accounts/:account/expire',
    does: `end the membership of the account (vip.expire one minute ago); :account is ${ACCOUNT_PARAM}`,
    handle: ({ params, store }) => {
      const account = store.accountByRef(params.account);
      if (!account) throw new InputError(404, 'NO_ACCOUNT', `no account has the code or id ${params.account}`);
      store.expireMembership(account);
      store.save();
      return { ok: true, code: account.code, vip: { ...account.vip } };
    },
  },
  {
    method: 'POST',
    path: '/admin/version-control',
    body: '{"platform"?: "android", "available"?: {...}, "recommended"?: {...}, "latest"?: {...}}',
    does: 'replace the given parts of version control; each part needs an integer code',
    // Parts are replaced whole, not merged field by field, and parts not given keep their current
    // value. The state is assigned only after every check has passed, so a refused request changes
    // nothing.
    handle: ({ body, store }) => {
      if (!isObject(body)) throw badRequest('the body must be a JSON object');
      const platform = body.platform ?? 'android';
      if (typeof platform !== 'string' || platform === '') throw badRequest('platform must be a text');
      const parts = (['available', 'recommended', 'latest'] as const).filter((k) => body[k] !== undefined);
      if (parts.length === 0) throw badRequest('give at least one of available, recommended, latest');
      const current = store.state.versionControl[platform] ?? {};
      // A copy, so that a failure in the loops below leaves the stored version control untouched.
      const next: JsonObject = { ...current };
      // Times given as "@now+7d" count from now, when they are set.
      for (const k of parts) next[k] = resolveTimes(versionPart(body[k], k), Date.now());
      // A platform without an entry starts empty, so its first request has to give all three
      // parts.
      for (const k of ['available', 'recommended', 'latest']) if (next[k] === undefined) throw badRequest(`${platform} has no ${k} yet: give it`);
      store.state.versionControl[platform] = next;
      store.save();
      return { ok: true, platform, versionControl: next };
    },
  },
  {
    method: 'POST',
    path: '/admin/fail',
    body: '{"path": "/api/accounts/me", "status": 401, "count"?: 1, "method"?: "GET", "device"?: "ID or udid", "body"?: any}',
    does:
      'fail the next count calls to the path (unscrambled; a trailing * matches any rest) with the status; ' +
      'with device, only calls from that simulator device (its id) or udid; a fresh install of the device drops its rules',
    handle: ({ body, store, devices }) => {
      if (!isObject(body)) throw badRequest('the body must be a JSON object');
      const { status, method: onlyMethod, body: answer } = body;
      const { path, count } = ruleTarget(body);
      // Success codes are allowed too, so a rule can also serve a canned answer with status 200.
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) throw badRequest('status must be an integer from 200 to 599');
      if (onlyMethod !== undefined && typeof onlyMethod !== 'string') throw badRequest('method must be a text');
      // The method is upper-cased because the dispatcher in api.ts passes it in that form when it
      // asks for a failure. A body of null is kept, but the dispatcher then sends its own INJECTED
      // error body.
      const rule: FailRule = {
        path,
        status,
        remaining: count,
        ...(onlyMethod === undefined ? {} : { method: onlyMethod.toUpperCase() }),
        ...ruleDevice(body.device, devices),
        ...(answer === undefined ? {} : { body: answer }),
      };
      store.state.failRules.push(rule);
      return { ok: true, rule: { path, status, count, method: rule.method ?? null, device: rule.device ?? null } };
    },
  },
  {
    method: 'POST',
    path: '/admin/delay',
    body: '{"path": "/api/v2/nodes/*", "ms": 3000, "count"?: 1, "device"?: "ID or udid"}',
    does:
      'answer the next count calls to the path (unscrambled; a trailing * matches any rest) ms later, as a slow server would; ' +
      'with device, only calls from that simulator device (its id) or udid; a fresh install of the device drops its rules',
    handle: ({ body, store, devices }) => {
      if (!isObject(body)) throw badRequest('the body must be a JSON object');
      const { path, count } = ruleTarget(body);
      const { ms } = body;
      if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > MAX_DELAY_MS) throw badRequest(`ms must be an integer from 0 to ${MAX_DELAY_MS}`);
      // The dispatcher takes a delay before it looks for a failure, so one call can meet both:
      // with ms 3000 and a 401 rule on the same path, the 401 arrives after three seconds.
      const rule: DelayRule = { path, ms, remaining: count, ...ruleDevice(body.device, devices) };
      store.state.delayRules.push(rule);
      return { ok: true, rule: { path, ms, count, device: rule.device ?? null } };
    },
  },
  { method: 'POST', path: '/admin/domains/:domain/down', does: 'close the listener of a backend domain (clients get ECONNREFUSED)', handle: domainChange('down') },
  { method: 'POST', path: '/admin/domains/:domain/up', does: 'reopen it on the same port', handle: domainChange('up') },
  {
    method: 'POST',
    path: '/admin/reset',
    does: 'forget accounts, orders and failures; seed version control; every domain up; the seed node list, every node accepting',
    // The order is domains, hooks, store: listeners are reopened and hooks run while the old state
    // still exists, and the store is reset last.
    handle: async (call) => {
      await call.domains.allUp();
      for (const hook of resetHooks) await hook(call);
      call.store.reset();
      return { ok: true };
    },
  },
];

for (const op of OPERATIONS) addAdminOperation(op);

/** Answers one admin request; `rawPath` is below the mount ("/admin/..."), with or without it. */
export async function handleAdmin(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  store: StateStore,
  domains: DomainControl,
  devices?: AdminDevices,
): Promise<void> {
  try {
    // Drops the query, the mount and trailing slashes, so "/backend/admin/state/?a=1" becomes
    // "/admin/state". The mount goes only when a slash follows it, which leaves a path like
    // "/backendx" alone.
    const p = rawPath.split('?')[0].replace(new RegExp(`^${ADMIN_MOUNT}(?=/)`), '').replace(/\/+$/, '') || '/';
    const method = (req.method ?? 'GET').toUpperCase();
    // Matches on the path alone first, so an unknown path can be told (404) from a known path with
    // the wrong method (405).
    const byPath = table.map((c) => ({ c, m: c.pattern.exec(p) })).filter((x) => x.m !== null);
    if (byPath.length === 0) throw new InputError(404, 'NOT_FOUND', `no admin operation ${ADMIN_MOUNT}${p}; GET ${ADMIN_MOUNT}/admin lists them`);
    const found = byPath.find((x) => x.c.op.method === method);
    if (!found) {
      const allowed = [...new Set(byPath.map((x) => x.c.op.method))].join(', ');
      throw new InputError(405, 'METHOD_NOT_ALLOWED', `${method} is not allowed on ${ADMIN_MOUNT}${p}; it takes ${allowed}`);
    }
    const params: Record<string, string> = {};
    // Decoding after the match lets a parameter contain an encoded slash: "a%2Fb" is one segment
    // and arrives as "a/b".
    found.c.keys.forEach((k, i) => (params[k] = decodeParam((found.m as RegExpExecArray)[i + 1], k)));
    // Read only once an operation has been found and its parameters decoded; the body of a GET is
    // ignored.
    const body = method === 'POST' ? await readJson(req) : undefined;
    // The await also brings a rejected handler promise into the catch below.
    const answer = await found.c.op.handle({ req, params, body, store, domains, devices });
    sendJson(res, 200, answer);
  } catch (e) {
    // Once headers are out the status can no longer change, so the response is just ended.
    if (res.headersSent) {
      res.end();
      return;
    }
    if (e instanceof InputError) return sendError(res, e.status, e.code, e.message);
    console.error('dev backend: admin request failed', e);
    sendError(res, 500, 'INTERNAL', (e as Error).message);
  }
}
