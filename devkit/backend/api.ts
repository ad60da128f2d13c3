// The six services: request checks as the production backend makes them (scrambled path,
// timestamp and signature, common parameters, session) and every endpoint the app calls.
import { LINK_REPLY_PATH, linkReply, publishedNotices } from './notices';
import { withPackageDigests } from './upgrade';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { buildSettings, type BrandName } from '../../src/backend/buildSettings';
import { metadataEntries } from './content';
import { routeReleasesOf } from './routes';
import { errorBody, hostOf, readJson, send, sendError, sendJson } from './http';
import {
  badRequest,
  clone,
  InputError,
  isObject,
  requireBoolean,
  requireInteger,
  requireObject,
  requireString,
  requireStringOrNull,
  type Json,
  type JsonObject,
} from './json';
import {
  aesSeal,
  protocolSettings,
  sealForApp,
  signatureHeaderLines,
  signatureOf,
  signatureQueryLines,
  unscramble,
  type ProtocolSettings,
} from './protocol';
import { durationMs, type MetadataEntry, type SeedNode, type SeedQuest } from './seed';
import { hashPassword, verifyPassword, type AccountState, type CouponState, type OrderState, type StateStore } from './state';
import { launchFor, placeholderFee, productsFor, takeOrderFailure } from './commerce';

export type Service = 'accounts' | 'nodes' | 'trade' | 'quests' | 'operations' | 'coupons';

/** Host label of each service on the wire. */
export const SERVICE_LABELS: Record<string, Service> = {
  apple: 'accounts',
  nuts: 'nodes',
  tomato: 'trade',
  queen: 'quests',
  olive: 'operations',
  captain: 'coupons',
};

/** Query parameters every call carries (rm only on node calls). */
export const COMMON_PARAMETERS = [
  'udid', 'brand', 'model', 'os', 'os_brand', 'sdk', 'rooted', 'carrier', 'icc',
  'version', 'version_code', 'pkg', 'lc', 'pf', 'ch', 'ct', 'cv',
] as const;

interface Call {
  /** The service host the call reached. */
  host: string;
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  body: Json | undefined;
  /** Present on every route that needs a session. */
  account: AccountState | undefined;
  sid: string | undefined;
}

interface Answer {
  status?: number;
  body: Json;
  /** Sent as plain text instead of the JSON body (request-link answers are read as text). */
  text?: string;
}

interface Route {
  service: Service;
  method: string;
  pattern: RegExp;
  keys: string[];
  /** Needs `Cookie: sid=...` of a known session. */
  session: boolean;
  /** Answer travels sealed for the app's key pair. */
  sealed: boolean;
  handle(call: Call): Answer | Promise<Answer>;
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

// ---- the endpoints ----

export interface ApiContext {
  store: StateStore;
  settings?: ProtocolSettings;
  /** The node list served now (the seed's unless a made-up one replaced it). */
  nodes?: () => readonly SeedNode[];
}

const BRANDS = Object.keys(buildSettings.brandHomepages) as BrandName[];

/** The brand web site of the calling app, from the flavour word at the end of its channel. */
function siteOf(channel: string | null): string {
  const word = (channel ?? '').split('~').pop() ?? '';
  const brand = BRANDS.find((b) => b === word) ?? 'base';
  return buildSettings.brandHomepages[brand].replace(/\/+$/, '');
}

function withoutUndefined(obj: Record<string, Json | undefined>): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(obj)) if (v !== undefined) out[k] = v;
  return out;
}

export class Api {
  private readonly routes: Route[] = [];
  private readonly metadata: MetadataEntry[];

  constructor(private readonly ctx: ApiContext) {
    this.metadata = metadataEntries(ctx.store.seed);
    this.define();
  }

  private get store(): StateStore {
    return this.ctx.store;
  }

  private get seed() {
    return this.ctx.store.seed;
  }

  private add(service: Service, method: string, path: string, opts: { session?: boolean; sealed?: boolean }, handle: Route['handle']): void {
    const keys: string[] = [];
    const source = path.replace(/:([a-z]+)/g, (_m, k: string) => {
      keys.push(k);
      return '([^/]+)';
    });
    this.routes.push({ service, method, pattern: new RegExp(`^${source}$`), keys, session: opts.session ?? true, sealed: opts.sealed ?? false, handle });
  }

  // ---- records on the wire ----

  accountJson(a: AccountState, sid: string): JsonObject {
    return {
      id: a.id,
      sid,
      code: a.code,
      vip: { level: a.vip.level, expire: a.vip.expire },
      create_at: a.createAt,
      has_password: a.passwordHash !== null,
      referral: { referrer: a.referrer },
    };
  }

  couponJson(templateId: string, id: string, expireDate: string | null): JsonObject {
    const t = this.store.couponTemplate(templateId);
    if (!t) throw new Error(`unknown coupon ${templateId}`);
    return withoutUndefined({
      id,
      type: t.type,
      value: t.value,
      name: t.name,
      description: t.description,
      expire_date: expireDate,
      use_rules: t.use_rules === undefined ? undefined : clone(t.use_rules),
      tag: t.tag === undefined ? undefined : clone(t.tag),
    });
  }

  private ownCouponJson(c: CouponState): JsonObject {
    return this.couponJson(c.template, c.id, c.expireDate);
  }

  orderJson(o: OrderState): JsonObject {
    return { id: o.id, fee: o.fee, product: clone(o.product), create_at: o.createAt, exid: o.exid, pay_at: o.payAt, status: o.status };
  }

  private nodeJson(n: SeedNode): JsonObject {
    const { conf: _conf, confWire: _confWire, latencyMs: _latency, ...wire } = n;
    return clone(wire as unknown as JsonObject);
  }

  private questJson(q: SeedQuest, account: AccountState): JsonObject {
    return withoutUndefined({
      id: q.id,
      name: q.name,
      desc: q.desc,
      type: q.type,
      status: this.store.questStatus(account, q),
      bonus: q.bonus,
      limits: q.limits === undefined ? undefined : clone(q.limits),
      tags: q.tags === undefined ? undefined : [...q.tags],
      tag: q.tag === undefined ? undefined : clone(q.tag),
    });
  }

  private product(id: string): JsonObject | undefined {
    return this.seed.products.find((p) => p.id === id);
  }

  private usableCoupon(account: AccountState, id: string, price: number, now = Date.now()): CouponState {
    const coupon = account.coupons.find((c) => c.id === id);
    const unusable = (why: string) => new InputError(406, 'COUPON_UNAVAILABLE', why);
    if (!coupon) throw unusable('this account holds no such coupon');
    if (coupon.used) throw unusable('the coupon has been used');
    if (coupon.expireDate !== null && Date.parse(coupon.expireDate) <= now) throw unusable('the coupon has expired');
    const t = this.store.couponTemplate(coupon.template);
    const minimum = t?.use_rules?.find((r) => r.type === 'MINIMUM_VALUE')?.value;
    if (typeof minimum === 'number' && minimum > price) throw unusable('the product price is below the coupon minimum');
    if (t?.type !== 'VALUE' && t?.type !== 'DISCOUNT') throw unusable('the coupon cannot be applied');
    return coupon;
  }

  private feeAfter(price: number, coupon: CouponState | null): number {
    if (!coupon) return price;
    const t = this.store.couponTemplate(coupon.template);
    if (!t) return price;
    const reduction = t.type === 'VALUE' ? t.value : Math.floor((price * (100 - t.value)) / 100);
    return Math.max(price - reduction, 0);
  }

  private ownOrder(account: AccountState, id: string): OrderState {
    const order = this.store.order(id);
    if (!order || order.accountId !== account.id) throw new InputError(404, 'NO_ORDER', 'no such order');
    return order;
  }

  private define(): void {
    const store = this.store;
    const need = (call: Call): AccountState => {
      if (!call.account) throw new Error('route without session');
      return call.account;
    };

    // accounts
    this.add('accounts', 'POST', '/api/accounts/anonymous', { session: false, sealed: true }, (call) => {
      const b = requireObject(call.body, 'body');
      const d = requireObject(b.device, 'body.device');
      const device = {
        udid: requireString(d, 'udid', 'body.device'),
        brand: requireString(d, 'brand', 'body.device'),
        model: requireString(d, 'model', 'body.device'),
        os: requireString(d, 'os', 'body.device'),
        sdk: requireInteger(d, 'sdk', 'body.device'),
        rooted: requireBoolean(d, 'rooted', 'body.device'),
      };
      if (device.udid === '') throw badRequest('body.device.udid must not be empty');
      const channel = requireString(b, 'channel');
      const referrer = requireStringOrNull(b, 'referrer');
      const account = store.createAccount(device, channel, referrer);
      const sid = store.newSession(account);
      store.save();
      return { body: this.accountJson(account, sid) };
    });

    this.add('accounts', 'GET', '/api/accounts/me', { sealed: true }, (call) => ({ body: this.accountJson(need(call), call.sid ?? '') }));

    this.add('accounts', 'POST', '/api/auth', { session: false, sealed: true }, async (call) => {
      const b = requireObject(call.body, 'body');
      const code = requireString(b, 'code').trim();
      const password = requireString(b, 'password');
      if (code === '' || password === '') throw badRequest('code and password are required', 'MISSING');
      if (!/^[A-Za-z0-9]{4,32}$/.test(code)) throw new InputError(406, 'BAD_CODE', 'this is not an account ID');
      const account = store.accountByCode(code);
      if (!account) throw new InputError(404, 'NO_ACCOUNT', 'no account has this ID');
      if (account.passwordHash === null || !(await verifyPassword(password, account.passwordHash))) {
        throw new InputError(403, 'WRONG_PASSWORD', 'the password is not right');
      }
      const sid = store.newSession(account);
      store.save();
      return { body: this.accountJson(account, sid) };
    });

    this.add('accounts', 'PUT', '/api/accounts/me/password', { sealed: true }, async (call) => {
      const account = need(call);
      const b = requireObject(call.body, 'body');
      const code = requireString(b, 'code').trim();
      const password = requireString(b, 'password');
      if (code === '' || password === '') throw badRequest('code and password are required', 'MISSING');
      if (code.toLowerCase() !== account.code) throw new InputError(403, 'NOT_YOUR_ACCOUNT', 'the code is not the signed-in account');
      if (password.length < 6 || password.length > 64) throw new InputError(406, 'BAD_PASSWORD', 'a password has 6 to 64 characters');
      if (account.passwordHash !== null && (await verifyPassword(password, account.passwordHash))) {
        throw new InputError(409, 'SAME_PASSWORD', 'the new password equals the old one');
      }
      account.passwordHash = await hashPassword(password);
      store.save();
      return { body: this.accountJson(account, call.sid ?? '') };
    });

    // nodes
    const nodeList = (): readonly SeedNode[] => this.ctx.nodes?.() ?? this.seed.nodes;
    this.add('nodes', 'GET', '/api/v2/nodes', { sealed: true }, () => ({ body: nodeList().map((n) => this.nodeJson(n)) }));

    this.add('nodes', 'GET', '/api/v2/nodes/:id', { sealed: true }, (call): Answer => {
      const node = nodeList().find((n) => n.id === call.params.id);
      if (!node) throw new InputError(404, 'NO_NODE', 'no such node');
      // Some nodes hand their configuration out in the clear, as older backend versions did.
      if (node.confWire === 'conf') return { body: { id: node.id, conf: clone(node.conf) } };
      const settings = this.ctx.settings ?? protocolSettings;
      return { body: { id: node.id, conf_encrypt: aesSeal(JSON.stringify(node.conf), settings.cipherKey, settings.cipherIv) } };
    });

    // trade
    this.add('trade', 'GET', '/api/products', {}, (call) => ({ body: productsFor(store, call.account) }));

    this.add('trade', 'GET', '/api/payment/methods', {}, () => ({
      body: this.seed.paymentMethods.map((m) => withoutUndefined({ id: m.id, name: m.name, desc: m.desc, icon: m.icon })),
    }));

    this.add('trade', 'POST', '/api/accounts/me/orders', {}, (call) => {
      const account = need(call);
      const b = requireObject(call.body, 'body');
      const productId = requireString(b, 'product');
      const couponId = requireStringOrNull(b, 'coupon');
      const product = productsFor(store, account).find((p) => p.id === productId);
      if (!product) throw new InputError(404, 'NO_PRODUCT', 'no such product');
      if (isObject(product.limit) && product.limit.reason !== undefined && product.limit.reason !== null) {
        throw new InputError(429, 'PRODUCT_UNAVAILABLE', 'this product cannot be bought now');
      }
      takeOrderFailure(store, account);
      const price = product.price as number;
      const order =
        couponId === 'placeholder'
          ? store.createOrder(account, product, placeholderFee(store, account, productId), null)
          : (() => {
              const coupon = couponId === null ? null : this.usableCoupon(account, couponId, price);
              return store.createOrder(account, product, this.feeAfter(price, coupon), coupon);
            })();
      store.save();
      return { body: this.orderJson(order) };
    });

    this.add('trade', 'POST', '/api/accounts/me/orders/:id/payments/auto', {}, (call) => {
      const account = need(call);
      const order = this.ownOrder(account, call.params.id);
      const b = requireObject(call.body, 'body');
      const methodId = requireString(b, 'pay_method');
      const method = this.seed.paymentMethods.find((m) => m.id === methodId);
      if (!method) throw badRequest('no such payment method', 'NO_PAY_METHOD');
      if (order.status !== 'UNPAID') throw new InputError(409, 'NOT_PAYABLE', `the order is ${order.status}`);
      order.payMethod = method.id;
      store.save();
      const l = launchFor(store, account, method);
      const url = l.url
        ?.replace(/\{site\}/g, siteOf(call.query.get('ch')))
        .replace(/\{order\}/g, encodeURIComponent(order.id))
        .replace(/\{token\}/g, encodeURIComponent(order.payToken));
      return {
        body: withoutUndefined({ url, launch_mode: l.mode, target: l.target, lag_timeout: l.lag_timeout, tag: l.tag === undefined ? undefined : clone(l.tag) }),
      };
    });

    this.add('trade', 'GET', '/api/accounts/me/orders', {}, (call) => {
      const status = call.query.get('status');
      if (status !== null && !['UNPAID', 'PAID', 'COMPLETED', 'EXPIRED'].includes(status)) throw badRequest('unknown order status');
      const orders = store.ordersOf(need(call)).filter((o) => status === null || o.status === status);
      return { body: orders.map((o) => this.orderJson(o)) };
    });

    this.add('trade', 'GET', '/api/accounts/me/orders/:id', {}, (call) => ({ body: this.orderJson(this.ownOrder(need(call), call.params.id)) }));

    // quests
    this.add('quests', 'GET', '/api/quests', {}, (call) => ({ body: this.seed.quests.map((q) => this.questJson(q, need(call))) }));

    this.add('quests', 'POST', '/api/quests/:id', {}, (call) => {
      const account = need(call);
      const quest = this.seed.quests.find((q) => q.id === call.params.id);
      if (!quest) throw new InputError(404, 'NO_QUEST', 'no such quest');
      if (store.questStatus(account, quest) !== 'RECEIVABLE') throw new InputError(409, 'NON_CLAIMABLE', 'the quest cannot be claimed now');
      store.extendMembership(account, durationOf(quest.bonus), false);
      account.claimedQuests.push(quest.id);
      store.save();
      return { body: this.questJson(quest, account) };
    });

    const rewardFor = (account: AccountState): string => {
      const reward = this.seed.newbieReward;
      if (reward === null || account.vip.level >= 1 || account.newbieRewardClaimed) {
        throw new InputError(404, 'NO_REWARD', 'no newbie reward for this account');
      }
      return reward;
    };

    this.add('quests', 'GET', '/api/activies/newbie/reward', {}, (call) => {
      const reward = rewardFor(need(call));
      const t = store.couponTemplate(reward);
      const valid = t?.valid === undefined ? undefined : durationOf(t.valid);
      return { body: this.couponJson(reward, reward, valid === undefined ? null : new Date(Date.now() + valid).toISOString()) };
    });

    this.add('quests', 'POST', '/api/activies/newbie/reward', {}, (call) => {
      const account = need(call);
      const coupon = store.grantCoupon(account, rewardFor(account));
      account.newbieRewardClaimed = true;
      store.save();
      return { body: this.ownCouponJson(coupon) };
    });

    // coupons
    this.add('coupons', 'GET', '/api/me/coupons', {}, (call) => {
      const status = call.query.get('status') ?? 'RECEIVED';
      if (status !== 'RECEIVED' && status !== 'USED') throw badRequest('status is RECEIVED or USED');
      const coupons = need(call).coupons.filter((c) => c.used === (status === 'USED'));
      return { body: coupons.map((c) => this.ownCouponJson(c)) };
    });

    // operations: version control and metadata are public, since the startup failure and sign-in
    // screens read them before the phone has a session
    this.add('operations', 'GET', '/api/version/control/:platform', { session: false }, (call) => {
      const vc = store.versionControlFor(call.params.platform);
      if (!vc) throw new InputError(404, 'NO_PLATFORM', 'no version control for this platform');
      return { body: withPackageDigests(vc, this.seed.packages) };
    });

    this.add('operations', 'GET', '/api/notice', {}, (call) => {
      const status = call.query.get('status');
      const notices = status === null || status === 'unarchived' ? publishedNotices(this.seed.notices, store.seedNow) : [];
      return { body: notices };
    });

    // A request link's answer; it needs the session, so only the signed pipeline gets one.
    for (const method of ['GET', 'POST']) {
      this.add('operations', method, LINK_REPLY_PATH, {}, (call) => ({
        body: null,
        text: linkReply({ host: call.host, method: call.method, path: call.path, withSession: call.sid !== undefined }, call.query.get('say')),
      }));
    }

    this.add('operations', 'GET', '/api/v2/metadata', { session: false }, () => ({
      body: routeReleasesOf(store).apply(this.metadata).map((e) => ({ id: e.id, obj: clone(e.obj) })),
    }));

    this.add('operations', 'GET', '/api/share', {}, (call) => {
      const referrer = call.query.get('referrer');
      if (referrer === null || referrer === '') throw badRequest('referrer is required');
      const url = this.seed.share.url.replace(/\{site\}/g, siteOf(call.query.get('ch'))).replace(/\{referrer\}/g, encodeURIComponent(referrer));
      return { body: { url } };
    });
  }

  /** Answers one request that reached the listener of `domain`. */
  async handle(req: IncomingMessage, res: ServerResponse, domain: string): Promise<void> {
    let logPath = req.url ?? '/';
    const host = hostOf(req);
    res.setHeader('ssts', String(Date.now()));
    res.on('finish', () => this.store.record({ at: new Date().toISOString(), host, method: req.method ?? '', path: logPath, status: res.statusCode }));
    try {
      if (!host.endsWith(`.${domain}`)) throw new InputError(421, 'MISDIRECTED', `${host} is not served here`);
      const service = SERVICE_LABELS[host.slice(0, -domain.length - 1)];
      if (!service) throw new InputError(404, 'UNKNOWN_SERVICE', `no service answers at ${host}`);

      const raw = req.url ?? '/';
      const q = raw.indexOf('?');
      const rawPath = q < 0 ? raw : raw.slice(0, q);
      const u = unscrambleRequest(rawPath, q < 0 ? '' : raw.slice(q + 1), (this.ctx.settings ?? protocolSettings).scrambleAlphabet);
      logPath = u.path;
      this.store.countCall(u.path);

      const method = (req.method ?? 'GET').toUpperCase();
      const byPath = this.routes.filter((r) => r.pattern.test(u.path));
      const sameService = byPath.filter((r) => r.service === service);
      if (byPath.length === 0) throw new InputError(404, 'NOT_FOUND', `no endpoint ${u.path}`);
      if (sameService.length === 0) throw new InputError(404, 'WRONG_SERVICE', `${u.path} is not served by ${host}`);
      const route = sameService.find((r) => r.method === method);
      if (!route) throw new InputError(405, 'METHOD_NOT_ALLOWED', `${method} is not allowed on ${u.path}`);

      checkSignature(req, rawPath, u, this.ctx.settings);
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
      if (route.session) {
        if (sid === undefined || sid === '') throw new InputError(401, 'NO_SESSION', 'sign in first: Cookie sid is missing');
        account = this.store.accountOfSession(sid);
        if (!account) throw new InputError(401, 'INVALID_SESSION', 'the session is unknown or has ended');
      }

      const body = method === 'POST' || method === 'PUT' ? await readJson(req) : undefined;
      const match = route.pattern.exec(u.path) as RegExpExecArray;
      const params: Record<string, string> = {};
      route.keys.forEach((k, i) => (params[k] = decode(match[i + 1], 'path')));

      const answer = await route.handle({ host, method, path: u.path, params, query: u.query, body, account, sid });
      if (answer.text !== undefined) return send(res, answer.status ?? 200, 'text/plain; charset=utf-8', answer.text);
      sendJson(res, answer.status ?? 200, route.sealed ? sealForApp(answer.body, this.ctx.settings) : answer.body);
    } catch (e) {
      if (e instanceof InputError) sendError(res, e.status, e.code, e.message);
      else {
        console.error('dev backend: request failed', e);
        sendError(res, 500, 'INTERNAL', (e as Error).message);
      }
    }
  }
}

/** Seed durations are checked when the seed loads. */
function durationOf(text: string): number {
  return durationMs(text) ?? 0;
}
