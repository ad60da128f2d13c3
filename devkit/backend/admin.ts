// Operator control of the development backend (reached as /backend/admin/... on the simulator):
// complete or expire orders, end memberships, set version control, inject failures, take domains
// down and up, reset. JSON in, JSON out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendError, sendJson } from './http';
import { handleNodeAdmin, NODE_ADMIN_OPERATIONS, type NodeServers } from './nodes';
import { badRequest, clone, InputError, isObject, type Json, type JsonObject } from './json';
import { ROUTE_ADMIN_OPERATION, routeReleasesOf } from './routes';
import type { OrderState, StateStore } from './state';
import { resetNotices, setNotices } from './notices';
import { resetPackageServing, setPackageServing } from './upgrade';

export interface DomainControl {
  /** Backend domains that have a listener. */
  names(): string[];
  down(domain: string): Promise<void>;
  up(domain: string): Promise<void>;
  /** Reopens every domain that is down. */
  allUp(): Promise<void>;
}

interface Operation {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  does: string;
}

export const ADMIN_OPERATIONS: Operation[] = [
  { method: 'GET', path: '/admin', does: 'this list' },
  { method: 'GET', path: '/admin/state', does: 'accounts, orders, version control, injected failures, domains down, call counts' },
  { method: 'POST', path: '/admin/orders/:id/complete', does: 'mark an unpaid order paid and completed; extends the membership' },
  { method: 'POST', path: '/admin/orders/:id/expire', does: 'cancel an unpaid order; its coupon becomes usable again' },
  { method: 'POST', path: '/admin/accounts/:code/expire', does: 'end the membership of the account with this ID (vip.expire one minute ago)' },
  {
    method: 'POST',
    path: '/admin/version-control',
    body: '{"platform"?: "android", "available"?: {...}, "recommended"?: {...}, "latest"?: {...}}',
    does: 'replace the given parts of version control; each part needs an integer code',
  },
  {
    method: 'POST',
    path: '/admin/fail',
    body: '{"path": "/api/accounts/me", "status": 401, "count"?: 1, "method"?: "GET", "body"?: any}',
    does: 'fail the next count calls to the path (unscrambled; a trailing * matches any rest) with the status',
  },
  { method: 'POST', path: '/admin/domains/:domain/down', does: 'close the listener of a backend domain (clients get ECONNREFUSED)' },
  { method: 'POST', path: '/admin/domains/:domain/up', does: 'reopen it on the same port' },
  // Upgrade and notices
  {
    method: 'POST',
    path: '/admin/packages',
    body: '{"mode": "normal" | "slow" | "no-length" | "fail-half", "rate"?: bytes per second}',
    does: 'how the brand sites serve installation packages',
  },
  { method: 'POST', path: '/admin/notices', body: '{"notices": [...] | null}', does: 'replace the published notices as given ("@now+1d" times allowed); null restores the seed' },
  { method: 'POST', path: '/admin/reset', does: 'forget accounts, orders and failures; seed version control; every domain up; the seed node list, every node accepting' },
  ROUTE_ADMIN_OPERATION,
  ...NODE_ADMIN_OPERATIONS,
];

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
    versionControl: clone(s.versionControl),
    failRules: s.failRules.map((r) => ({ path: r.path, status: r.status, remaining: r.remaining, method: r.method ?? null })),
    downDomains: [...s.downDomains],
    calls: { ...s.calls },
  };
}

function versionPart(value: Json, key: string): JsonObject {
  if (!isObject(value)) throw badRequest(`${key} must be an object`);
  if (typeof value.code !== 'number' || !Number.isInteger(value.code) || value.code < 0) {
    throw badRequest(`${key}.code must be a non-negative integer`);
  }
  return clone(value);
}

export async function handleAdmin(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  store: StateStore,
  domains: DomainControl,
  nodes?: NodeServers,
): Promise<void> {
  try {
    const p = rawPath.split('?')[0].replace(/^\/backend(?=\/)/, '').replace(/\/+$/, '') || '/';
    const method = (req.method ?? 'GET').toUpperCase();
    if (nodes && (await handleNodeAdmin(req, res, p, method, nodes))) return;
    const known = ADMIN_OPERATIONS.some((op) => new RegExp(`^${op.path.replace(/:[a-z]+/g, '[^/]+')}$`).test(p));
    if (!known) throw new InputError(404, 'NOT_FOUND', `no admin operation ${p}; GET /admin lists them`);

    if (method === 'GET') {
      if (p === '/admin') return sendJson(res, 200, { operations: ADMIN_OPERATIONS });
      if (p === '/admin/state') return sendJson(res, 200, snapshot(store));
      throw new InputError(405, 'METHOD_NOT_ALLOWED', `${p} takes POST`);
    }
    if (method !== 'POST' || p === '/admin' || p === '/admin/state') throw new InputError(405, 'METHOD_NOT_ALLOWED', `${method} is not allowed on ${p}`);

    const body = await readJson(req);
    let m = /^\/admin\/orders\/([^/]+)\/(complete|expire)$/.exec(p);
    if (m) {
      const order = store.order(decodeURIComponent(m[1]));
      if (!order) throw new InputError(404, 'NO_ORDER', 'no such order');
      if (order.status !== 'UNPAID' && order.status !== 'PAID') throw new InputError(409, 'NOT_OPEN', `the order is already ${order.status}`);
      if (m[2] === 'complete') store.completeOrder(order);
      else store.expireOrder(order);
      store.save();
      const account = store.state.accounts[order.accountId];
      return sendJson(res, 200, { ok: true, order: orderSummary(store, order), vip: account ? { ...account.vip } : null });
    }
    m = /^\/admin\/accounts\/([^/]+)\/expire$/.exec(p);
    if (m) {
      const account = store.accountByCode(decodeURIComponent(m[1]));
      if (!account) throw new InputError(404, 'NO_ACCOUNT', 'no account has this ID');
      store.expireMembership(account);
      store.save();
      return sendJson(res, 200, { ok: true, code: account.code, vip: { ...account.vip } });
    }
    if (p === '/admin/version-control') {
      if (!isObject(body)) throw badRequest('the body must be a JSON object');
      const platform = body.platform ?? 'android';
      if (typeof platform !== 'string' || platform === '') throw badRequest('platform must be a text');
      const parts = (['available', 'recommended', 'latest'] as const).filter((k) => body[k] !== undefined);
      if (parts.length === 0) throw badRequest('give at least one of available, recommended, latest');
      const current = store.state.versionControl[platform] ?? {};
      const next: JsonObject = { ...current };
      for (const k of parts) next[k] = versionPart(body[k], k);
      for (const k of ['available', 'recommended', 'latest']) if (next[k] === undefined) throw badRequest(`${platform} has no ${k} yet: give it`);
      store.state.versionControl[platform] = next;
      store.save();
      return sendJson(res, 200, { ok: true, platform, versionControl: next });
    }
    if (p === '/admin/fail') {
      if (!isObject(body)) throw badRequest('the body must be a JSON object');
      const { path, status, count = 1, method: onlyMethod, body: answer } = body;
      if (typeof path !== 'string' || !path.startsWith('/')) throw badRequest('path must be a text beginning with "/"');
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) throw badRequest('status must be an integer from 200 to 599');
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) throw badRequest('count must be a positive integer');
      if (onlyMethod !== undefined && typeof onlyMethod !== 'string') throw badRequest('method must be a text');
      const rule = { path, status, remaining: count, ...(onlyMethod === undefined ? {} : { method: onlyMethod.toUpperCase() }), ...(answer === undefined ? {} : { body: answer }) };
      store.state.failRules.push(rule);
      return sendJson(res, 200, { ok: true, rule: { path, status, count, method: rule.method ?? null } });
    }
    m = /^\/admin\/domains\/([^/]+)\/(down|up)$/.exec(p);
    if (m) {
      const domain = decodeURIComponent(m[1]).toLowerCase();
      if (!domains.names().includes(domain)) throw new InputError(404, 'NO_DOMAIN', `${domain} is not a backend domain (${domains.names().join(', ')})`);
      await (m[2] === 'down' ? domains.down(domain) : domains.up(domain));
      return sendJson(res, 200, { ok: true, domain, down: store.state.downDomains.includes(domain) });
    }
    if (p === '/admin/packages') return sendJson(res, 200, { ok: true, serving: setPackageServing(body ?? null) });
    if (p === '/admin/notices') return sendJson(res, 200, { ok: true, notices: setNotices(body ?? null) });
    if (p === ROUTE_ADMIN_OPERATION.path) {
      return sendJson(res, 200, { ok: true, route: routeReleasesOf(store).publish(body ?? null) });
    }
    if (p === '/admin/reset') {
      resetPackageServing();
      resetNotices();
      await domains.allUp();
      routeReleasesOf(store).reset();
      await nodes?.reset();
      store.reset();
      return sendJson(res, 200, { ok: true });
    }
    throw new InputError(404, 'NOT_FOUND', `no admin operation ${p}`);
  } catch (e) {
    if (e instanceof InputError) return sendError(res, e.status, e.code, e.message);
    console.error('dev backend: admin request failed', e);
    sendError(res, 500, 'INTERNAL', (e as Error).message);
  }
}
