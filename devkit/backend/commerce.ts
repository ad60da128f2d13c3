// Commerce controls of the development backend, kept per account so journeys that run side by
// side on one backend never see each other's settings: the launch a payment method answers with,
// a product's purchase limit, and a failure of the next order creation. Also the payment
// provider's forwarding pages and the price of continuing an unpaid order.
import type { ServerResponse } from 'node:http';
import { ACCOUNT_PARAM, addAdminOperation, type AdminOperation } from './admin';
import { escapeHtml, send } from './http';
import { badRequest, clone, InputError, isObject, type Json, type JsonObject } from './json';
import type { SeedLaunch, SeedPaymentMethod } from './seed';
import type { AccountState, OrderState, StateStore } from './state';

/** The most orders one call of orders/generate makes. */
const GENERATED_ORDERS_LIMIT = 10_000;
const HOUR_MS = 3_600_000;

/** A launch as an account is answered; one set without url answers none. */
export type AccountLaunch = Omit<SeedLaunch, 'url'> & { url?: string };

interface Overrides {
  /** account id -> method id -> launch */
  launches: Map<string, Map<string, AccountLaunch>>;
  /** account id -> product id -> limit (null: no limit) */
  limits: Map<string, Map<string, Json>>;
  /** account id -> statuses the next order creations fail with, first first */
  orderFailures: Map<string, number[]>;
}

const overridesOf = new WeakMap<StateStore, Overrides>();

function overrides(store: StateStore): Overrides {
  let o = overridesOf.get(store);
  if (!o) overridesOf.set(store, (o = { launches: new Map(), limits: new Map(), orderFailures: new Map() }));
  return o;
}

export function accountByRef(store: StateStore, ref: string): AccountState {
  const account = store.accountByRef(ref);
  if (!account) throw new InputError(404, 'NO_ACCOUNT', `no account has the code or id ${ref}`);
  return account;
}

function perAccount<T>(map: Map<string, Map<string, T>>, accountId: string): Map<string, T> {
  let m = map.get(accountId);
  if (!m) map.set(accountId, (m = new Map()));
  return m;
}

function readLaunch(body: JsonObject): AccountLaunch {
  const { mode, url, target, lag_timeout: lag, tag } = body;
  if (typeof mode !== 'string') throw badRequest('mode must be a text');
  if (url !== undefined && typeof url !== 'string') throw badRequest('url must be a text');
  if (target !== undefined && typeof target !== 'string') throw badRequest('target must be a text');
  if (lag !== undefined && (typeof lag !== 'number' || !Number.isInteger(lag) || lag < 0)) throw badRequest('lag_timeout must be a non-negative integer');
  if (tag !== undefined && !isObject(tag)) throw badRequest('tag must be an object');
  // A launch without url is kept as such: the app must cope with it.
  return { mode, url, target, lag_timeout: lag, tag };
}

// Settings are kept by account id: accounts forgotten by a reset take theirs along.
const OPERATIONS: AdminOperation[] = [
  {
    method: 'POST',
    path: '/admin/orders/:id/pay',
    does: 'mark an unpaid order paid (not yet completed: the membership stays as it is)',
    handle: ({ params, store }) => {
      const order = store.order(params.id);
      if (!order) throw new InputError(404, 'NO_ORDER', 'no such order');
      if (order.status !== 'UNPAID') throw new InputError(409, 'NOT_OPEN', `the order is already ${order.status}`);
      order.status = 'PAID';
      order.payAt = new Date().toISOString();
      store.save();
      return { ok: true, order: { id: order.id, status: order.status } };
    },
  },
  {
    method: 'POST',
    path: '/admin/accounts/:account/order-failure',
    body: '{"status": 429 | 406, "count"?: 1}',
    does: `fail this account's next order creations with the status (429: product unavailable, 406: coupon unavailable); the app retries a 429 by itself; :account is ${ACCOUNT_PARAM}`,
    handle: ({ params, store, body }) => {
      const account = accountByRef(store, params.account);
      if (!isObject(body)) throw badRequest('the body must be a JSON object');
      const { status, count = 1 } = body;
      if (status !== 429 && status !== 406) throw badRequest('status must be 429 or 406');
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) throw badRequest('count must be a positive integer');
      const list = overrides(store).orderFailures.get(account.id) ?? [];
      list.push(...Array<number>(count).fill(status));
      overrides(store).orderFailures.set(account.id, list);
      return { ok: true, code: account.code, pending: list.length };
    },
  },
  {
    method: 'POST',
    path: '/admin/accounts/:account/launch/:method',
    body: '{"mode": "scheme" | "web" | "qr" | any, "url"?: "{site}/pay/{order}?t={token}&via=relay", "target"?, "lag_timeout"?, "tag"?} or null',
    does:
      `what this payment method answers this account with (null: the seeded launch). Pages under {site}/pay/{order}: via=alipay forwards once to alipays://, via=relay twice, via=web to the cashier, via=settle stays. Without url the launch has none; :account is ${ACCOUNT_PARAM}`,
    handle: ({ params, store, body }) => {
      const account = accountByRef(store, params.account);
      if (!store.seed.paymentMethods.some((x) => x.id === params.method)) throw new InputError(404, 'NO_PAY_METHOD', 'no such payment method');
      const launches = perAccount(overrides(store).launches, account.id);
      if (body === null) launches.delete(params.method);
      else if (isObject(body)) launches.set(params.method, readLaunch(body));
      else throw badRequest('the body must be a launch object or null');
      return { ok: true, code: account.code, method: params.method };
    },
  },
  {
    method: 'POST',
    path: '/admin/accounts/:account/coupons',
    body: '{"template": "discount-85", "expires_in_ms"?: 5000}',
    does: `give the account a coupon of a seeded template; expires_in_ms sets its expiry from now (else the template validity); :account is ${ACCOUNT_PARAM}`,
    handle: ({ params, store, body }) => {
      const account = accountByRef(store, params.account);
      if (!isObject(body) || typeof body.template !== 'string') throw badRequest('template must be a text');
      if (!store.couponTemplate(body.template)) throw new InputError(404, 'NO_COUPON', 'no such coupon template');
      const ms = body.expires_in_ms;
      if (ms !== undefined && (typeof ms !== 'number' || !Number.isInteger(ms))) throw badRequest('expires_in_ms must be an integer');
      const coupon = store.grantCoupon(account, body.template);
      if (typeof ms === 'number') coupon.expireDate = new Date(Date.now() + ms).toISOString();
      store.save();
      return { ok: true, code: account.code, coupon: { id: coupon.id, template: coupon.template, expire_date: coupon.expireDate } };
    },
  },
  {
    method: 'POST',
    path: '/admin/accounts/:account/limit/:product',
    body: '{"desc"?: "...", "reason"?: {"rule": "total_paid", "actual"?: 1200, "expect"?: 5000}} or null',
    does: `the purchase limit this account sees on the product (null: no limit; a reason blocks buying with 429); :account is ${ACCOUNT_PARAM}`,
    handle: ({ params, store, body }) => {
      const account = accountByRef(store, params.account);
      if (!store.seed.products.some((x) => x.id === params.product)) throw new InputError(404, 'NO_PRODUCT', 'no such product');
      if (body !== null && !isObject(body)) throw badRequest('the body must be a limit object or null');
      perAccount(overrides(store).limits, account.id).set(params.product, body === null ? null : clone(body));
      return { ok: true, code: account.code, product: params.product };
    },
  },
  {
    method: 'POST',
    path: '/admin/accounts/:account/orders/generate',
    body: '{"count": 1000}',
    does:
      `give the account count made-up past orders, an hour apart back from now, of the seed's products in turn, completed and expired by turns (the membership stays as it is; for the benchmarks); :account is ${ACCOUNT_PARAM}`,
    handle: ({ params, store, body }) => {
      const account = accountByRef(store, params.account);
      const count = isObject(body) ? body.count : undefined;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > GENERATED_ORDERS_LIMIT) throw badRequest(`count must be an integer from 1 to ${GENERATED_ORDERS_LIMIT}`);
      const now = Date.now();
      const products = store.seed.products;
      for (let i = 0; i < count; i++) {
        const product = products[i % products.length];
        const at = now - (i + 1) * HOUR_MS;
        const order = store.createOrder(account, product, product.price as number, null, at);
        if (i % 2 === 0) {
          order.status = 'COMPLETED';
          order.payAt = new Date(at + 60_000).toISOString();
          order.payMethod = store.seed.paymentMethods[0]?.id ?? null;
          order.exid = `DEVGEN${String(i).padStart(6, '0')}`;
        } else {
          order.status = 'EXPIRED';
        }
      }
      store.save();
      return { ok: true, code: account.code, orders: store.ordersOf(account).length };
    },
  },
];

for (const op of OPERATIONS) addAdminOperation(op);

/** The products as this account sees them, with its limit settings applied. */
export function productsFor(store: StateStore, account: AccountState | undefined): JsonObject[] {
  const limits = account ? overrides(store).limits.get(account.id) : undefined;
  return store.seed.products.map((p) => {
    const product = clone(p);
    if (limits?.has(product.id as string)) {
      const limit = limits.get(product.id as string);
      if (limit === null) delete product.limit;
      else product.limit = clone(limit as JsonObject);
    }
    return product;
  });
}

/** Fails this order creation when the account has a failure waiting. */
export function takeOrderFailure(store: StateStore, account: AccountState): void {
  const list = overrides(store).orderFailures.get(account.id);
  const status = list?.shift();
  if (status === 429) throw new InputError(429, 'PRODUCT_UNAVAILABLE', 'this product cannot be bought now');
  if (status === 406) throw new InputError(406, 'COUPON_UNAVAILABLE', 'the coupon cannot be used');
}

/** The launch this account gets for the method; a launch set without url answers none. */
export function launchFor(store: StateStore, account: AccountState, method: SeedPaymentMethod): AccountLaunch {
  return overrides(store).launches.get(account.id)?.get(method.id) ?? method.launch;
}

/**
 * The app continues paying an unpaid order with the coupon "placeholder": the new order costs what
 * the account's latest unpaid order of that product costs. Without such an order there is nothing
 * to continue, as with any unknown coupon.
 */
export function placeholderFee(store: StateStore, account: AccountState, productId: string): number {
  const open = store.ordersOf(account).find((o) => o.status === 'UNPAID' && o.product.id === productId);
  if (!open) throw new InputError(406, 'COUPON_UNAVAILABLE', 'no unpaid order of this product to continue');
  return open.fee;
}

/**
 * The payment provider's pages beyond the plain ones: via=relay forwards twice (a redirect, then a
 * page that moves itself on) to the payment app; via=settle is a page that stays.
 */
export function paymentPage(res: ServerResponse, order: OrderState, via: string | null, page: (title: string, body: string) => string, title: string): boolean {
  const appLink = `alipays://platformapi/startapp?appId=20000067&orderId=${encodeURIComponent(order.id)}`;
  const self = (v: string) => `/pay/${encodeURIComponent(order.id)}?t=${encodeURIComponent(order.payToken)}&via=${v}`;
  if (via === 'relay') {
    res.writeHead(302, { location: self('relay2'), 'content-type': 'text/html; charset=utf-8' });
    res.end(page(title, '<p>正在跳转…</p>'));
    return true;
  }
  if (via === 'relay2') {
    const body = `<meta http-equiv="refresh" content="0; url=${escapeHtml(appLink)}"><p>正在打开支付宝…</p>`;
    send(res, 200, 'text/html; charset=utf-8', page(title, body));
    return true;
  }
  if (via === 'settle') {
    send(res, 200, 'text/html; charset=utf-8', page(`${title} 支付`, `<h1>扫码支付</h1><p>订单 ${escapeHtml(order.id)}，请在此页面完成支付。</p>`));
    return true;
  }
  return false;
}
