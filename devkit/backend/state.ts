// In-memory backend state (accounts, sessions, orders, version control), kept in a JSON file under
// the state directory so that a restarted backend still knows the simulated phones' sessions.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { clone, type Json, type JsonObject } from './json';
import type { DeviceRecord } from '../../src/backend/records/requests';
import { durationMs, resolveTimes, type Seed, type SeedCoupon, type SeedQuest } from './seed';

/** The device record an anonymous account was created with, as the app sends it. */
export type DeviceRecordState = DeviceRecord;

export interface CouponState {
  /** Id of this handed-out coupon (what the app sends with an order). */
  id: string;
  /** Seed coupon it was made from. */
  template: string;
  receivedAt: string;
  expireDate: string | null;
  used: boolean;
}

export interface AccountState {
  id: string;
  code: string;
  createAt: string;
  vip: { level: number; expire: string };
  /** scrypt hash, never the password itself. */
  passwordHash: string | null;
  device: DeviceRecordState;
  channel: string;
  referrer: string | null;
  coupons: CouponState[];
  newbieRewardClaimed: boolean;
  claimedQuests: string[];
}

export type OrderStatus = 'UNPAID' | 'PAID' | 'COMPLETED' | 'EXPIRED';

export interface OrderState {
  id: string;
  accountId: string;
  /** The product as it was when ordered. */
  product: JsonObject;
  couponId: string | null;
  fee: number;
  createAt: string;
  status: OrderStatus;
  exid: string | null;
  payAt: string | null;
  payMethod: string | null;
  /** Secret of the order's payment pages on the brand site. */
  payToken: string;
}

export interface FailRule {
  /** Path as the backend sees it after unscrambling; a trailing "*" matches any rest. */
  path: string;
  status: number;
  /** Calls still to fail. */
  remaining: number;
  method?: string;
  body?: Json;
  /** As the operator named it: a simulator device id or a udid. */
  device?: string;
  /** Only calls whose udid parameter is one of these fail; absent = every call. */
  udids?: string[];
}

export interface RequestRecord {
  at: string;
  host: string;
  method: string;
  /** Unscrambled path for service calls. */
  path: string;
  status: number;
}

/** The next `remaining` calls to a path are answered `ms` later (as a slow server would). */
export interface DelayRule {
  /** Path as the backend sees it after unscrambling; a trailing "*" matches any rest. */
  path: string;
  ms: number;
  remaining: number;
  /** As the operator named it: a simulator device id or a udid. */
  device?: string;
  /** Only calls whose udid parameter is one of these wait; absent = every call. */
  udids?: string[];
}

export interface BackendState {
  accounts: Record<string, AccountState>;
  /** SHA-256 (hex) of each session id -> account id; the ids themselves are not kept. */
  sessions: Record<string, string>;
  orders: Record<string, OrderState>;
  /** Version control by platform path text. */
  versionControl: Record<string, JsonObject>;
  /** Requests per path (service calls by unscrambled path). */
  calls: Record<string, number>;
  failRules: FailRule[];
  delayRules: DelayRule[];
  downDomains: string[];
  /** The latest requests, oldest first (at most REQUEST_LOG entries). */
  requests: RequestRecord[];
}

const REQUEST_LOG = 500;
const FILE_VERSION = 1;

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || saltText === undefined || hashText === undefined) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length);
  return crypto.timingSafeEqual(actual, expected);
}

export function sessionKey(sid: string): string {
  return crypto.createHash('sha256').update(sid).digest('hex');
}

function randomId(prefix: string, bytes = 8): string {
  return prefix + crypto.randomBytes(bytes).toString('hex');
}

const CODE_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789';

export function freshState(seed: Seed): BackendState {
  return {
    accounts: {},
    sessions: {},
    orders: {},
    versionControl: clone(seed.versionControl),
    calls: {},
    failRules: [],
    delayRules: [],
    downDomains: [],
    requests: [],
  };
}

export class StateStore {
  state: BackendState;
  private readonly file: string | undefined;
  /**
   * The moment the seed's "@now±span" times count from: when the backend started (or was last
   * reset), so a countdown or an expiry stays put across the phone's calls and app restarts.
   */
  seedNow = Date.now();

  constructor(
    readonly seed: Seed,
    stateDir: string | undefined,
  ) {
    this.file = stateDir === undefined ? undefined : path.join(stateDir, 'state.json');
    this.state = freshState(seed);
    this.load();
  }

  private load(): void {
    if (this.file === undefined || !fs.existsSync(this.file)) return;
    try {
      const saved = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Partial<BackendState> & { version?: number };
      if (saved.version !== FILE_VERSION) throw new Error(`unknown state file version ${String(saved.version)}`);
      this.state.accounts = saved.accounts ?? {};
      this.state.sessions = saved.sessions ?? {};
      this.state.orders = saved.orders ?? {};
      if (saved.versionControl) this.state.versionControl = saved.versionControl;
    } catch (e) {
      // Keep the unreadable file for inspection and start from the seed.
      const aside = `${this.file}.unreadable-${Date.now()}`;
      fs.renameSync(this.file, aside);
      console.warn(`dev backend: state file could not be read (${(e as Error).message}); moved to ${aside}`);
    }
  }

  save(): void {
    if (this.file === undefined) return;
    const { accounts, sessions, orders, versionControl } = this.state;
    const text = JSON.stringify({ version: FILE_VERSION, accounts, sessions, orders, versionControl });
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, text, { mode: 0o600 });
    fs.renameSync(tmp, this.file);
  }

  /** Back to the seed: no accounts, no orders, no fail rules, seed version control. */
  reset(): void {
    this.state = freshState(this.seed);
    this.seedNow = Date.now();
    this.save();
  }

  record(entry: RequestRecord): void {
    this.state.requests.push(entry);
    if (this.state.requests.length > REQUEST_LOG) this.state.requests.splice(0, this.state.requests.length - REQUEST_LOG);
  }

  countCall(p: string): void {
    this.state.calls[p] = (this.state.calls[p] ?? 0) + 1;
  }

  /** Takes one failure from the first matching rule, if any. */
  takeFailure(method: string, p: string, udid?: string): FailRule | undefined {
    const rule = this.state.failRules.find(
      (r) =>
        r.remaining > 0 &&
        (r.method === undefined || r.method === method) &&
        (r.udids === undefined || (udid !== undefined && r.udids.includes(udid))) &&
        (r.path.endsWith('*') ? p.startsWith(r.path.slice(0, -1)) : r.path === p),
    );
    if (!rule) return undefined;
    rule.remaining--;
    this.state.failRules = this.state.failRules.filter((r) => r.remaining > 0);
    return rule;
  }

  /** The wait of the first matching delay rule, taken from it; 0 when none matches. */
  takeDelay(p: string, udid?: string): number {
    const rule = this.state.delayRules.find(
      (r) =>
        r.remaining > 0 &&
        (r.udids === undefined || (udid !== undefined && r.udids.includes(udid))) &&
        (r.path.endsWith('*') ? p.startsWith(r.path.slice(0, -1)) : r.path === p),
    );
    if (!rule) return 0;
    rule.remaining--;
    this.state.delayRules = this.state.delayRules.filter((r) => r.remaining > 0);
    return rule.ms;
  }

  /** Drops the rules limited to this device (named by its id or by one of its udids). */
  dropDeviceRules(deviceId: string, udids: readonly string[]): number {
    const other = (r: { device?: string; udids?: string[] }) => r.device === undefined || (r.device !== deviceId && !r.udids?.some((u) => udids.includes(u)));
    const before = this.state.failRules.length + this.state.delayRules.length;
    this.state.failRules = this.state.failRules.filter(other);
    this.state.delayRules = this.state.delayRules.filter(other);
    return before - this.state.failRules.length - this.state.delayRules.length;
  }

  // ---- accounts and sessions ----

  newSession(account: AccountState): string {
    const sid = crypto.randomBytes(24).toString('base64url');
    this.state.sessions[sessionKey(sid)] = account.id;
    return sid;
  }

  accountOfSession(sid: string): AccountState | undefined {
    const id = this.state.sessions[sessionKey(sid)];
    return id === undefined ? undefined : this.state.accounts[id];
  }

  /** The account an operator names: by its code, as the app shows it (any case), or by its id (acc_…). */
  accountByRef(ref: string): AccountState | undefined {
    return Object.hasOwn(this.state.accounts, ref) ? this.state.accounts[ref] : this.accountByCode(ref);
  }

  accountByCode(code: string): AccountState | undefined {
    const wanted = code.toLowerCase();
    return Object.values(this.state.accounts).find((a) => a.code === wanted);
  }

  private freshCode(): string {
    for (;;) {
      const bytes = crypto.randomBytes(8);
      const code = Array.from(bytes, (b) => CODE_LETTERS[b % CODE_LETTERS.length]).join('');
      if (!this.accountByCode(code)) return code;
    }
  }

  createAccount(device: DeviceRecordState, channel: string, referrer: string | null, now = Date.now()): AccountState {
    const account: AccountState = {
      id: randomId('acc_'),
      code: this.freshCode(),
      createAt: new Date(now).toISOString(),
      vip: { level: 0, expire: new Date(now + (durationMs(this.seed.newAccount.trial) ?? 0)).toISOString() },
      passwordHash: null,
      device,
      channel,
      referrer,
      coupons: [],
      newbieRewardClaimed: false,
      claimedQuests: [],
    };
    for (const template of this.seed.newAccount.coupons) this.grantCoupon(account, template, now);
    this.state.accounts[account.id] = account;
    return account;
  }

  /** Extends the membership from its end, or from now when it has ended. */
  extendMembership(account: AccountState, spanMs: number, paid: boolean, now = Date.now()): void {
    const from = Math.max(now, Date.parse(account.vip.expire) || 0);
    account.vip.expire = new Date(from + spanMs).toISOString();
    if (paid) account.vip.level = Math.max(account.vip.level, 1);
  }

  expireMembership(account: AccountState, now = Date.now()): void {
    account.vip.expire = new Date(now - 60_000).toISOString();
  }

  // ---- coupons ----

  couponTemplate(id: string): SeedCoupon | undefined {
    return this.seed.coupons.find((c) => c.id === id);
  }

  grantCoupon(account: AccountState, template: string, now = Date.now()): CouponState {
    const seedCoupon = this.couponTemplate(template);
    if (!seedCoupon) throw new Error(`unknown coupon ${template}`);
    const valid = seedCoupon.valid === undefined ? undefined : durationMs(seedCoupon.valid);
    const coupon: CouponState = {
      id: randomId('cpn_', 6),
      template,
      receivedAt: new Date(now).toISOString(),
      expireDate: valid === undefined ? null : new Date(now + valid).toISOString(),
      used: false,
    };
    account.coupons.push(coupon);
    return coupon;
  }

  // ---- orders ----

  /** The account's orders, newest first; those that lapsed meanwhile are written in one save. */
  ordersOf(account: AccountState): OrderState[] {
    const now = Date.now();
    const orders = Object.values(this.state.orders).filter((o) => o.accountId === account.id);
    let lapsed = false;
    for (const o of orders) lapsed = this.lapse(o, now) || lapsed;
    if (lapsed) this.save();
    // createAt is always toISOString()'s text, whose order is the order of time.
    return orders.sort((a, b) => (a.createAt < b.createAt ? 1 : a.createAt > b.createAt ? -1 : 0));
  }

  order(id: string): OrderState | undefined {
    const order = this.state.orders[id];
    if (order !== undefined && this.lapse(order, Date.now())) this.save();
    return order;
  }

  /** Unpaid orders lapse after the seed's order lifetime, as a payment provider's would. */
  private lapse(order: OrderState, now: number): boolean {
    const lifetime = durationMs(this.seed.orderLifetime) ?? 0;
    if (order.status !== 'UNPAID' || Date.parse(order.createAt) + lifetime >= now) return false;
    this.expireOrder(order);
    return true;
  }

  createOrder(account: AccountState, product: JsonObject, fee: number, coupon: CouponState | null, now = Date.now()): OrderState {
    const order: OrderState = {
      id: randomId('ord_'),
      accountId: account.id,
      product: clone(product),
      couponId: coupon?.id ?? null,
      fee,
      createAt: new Date(now).toISOString(),
      status: 'UNPAID',
      exid: null,
      payAt: null,
      payMethod: null,
      payToken: crypto.randomBytes(16).toString('base64url'),
    };
    if (coupon) coupon.used = true;
    this.state.orders[order.id] = order;
    return order;
  }

  /** Marks an unpaid order paid and completed and extends the buyer's membership. */
  completeOrder(order: OrderState, now = Date.now()): void {
    if (order.status !== 'UNPAID' && order.status !== 'PAID') throw new Error(`order ${order.id} is ${order.status}`);
    const account = this.state.accounts[order.accountId];
    order.status = 'COMPLETED';
    order.payAt = new Date(now).toISOString();
    order.exid = order.exid ?? randomId('DEV', 10).toUpperCase();
    if (account) this.extendMembership(account, durationMs(String(order.product.duration)) ?? 0, true, now);
  }

  /** Cancels an unpaid order; its coupon can be used again. */
  expireOrder(order: OrderState): void {
    if (order.status !== 'UNPAID' && order.status !== 'PAID') throw new Error(`order ${order.id} is ${order.status}`);
    order.status = 'EXPIRED';
    const coupon = this.state.accounts[order.accountId]?.coupons.find((c) => c.id === order.couponId);
    if (coupon) coupon.used = false;
  }

  // ---- quests ----

  questStatus(account: AccountState, quest: SeedQuest, now = Date.now()): string {
    if (account.claimedQuests.includes(quest.id)) return 'COMPLETED';
    if (quest.rule === 'newbie') return Date.parse(account.vip.expire) < now ? 'RECEIVABLE' : 'PENDING';
    return quest.status ?? 'PENDING';
  }

  versionControlFor(platform: string): JsonObject | undefined {
    const vc = this.state.versionControl[platform];
    return vc === undefined ? undefined : resolveTimes(vc, this.seedNow);
  }
}
