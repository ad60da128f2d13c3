// The seed: everything the backend serves that is not per-account state. Times in it may be
// written relative to the moment of answering ("@now", "@now+7d", "@now-2h30m"), so a checked-in
// seed never goes stale.
import seedFile from './seed.json';
import { isObject, type Json, type JsonObject } from './json';

export interface MetadataEntry {
  id: string;
  obj: Json;
}

export interface SeedNode {
  id: string;
  name: string;
  icon?: string;
  index?: number;
  hc?: { addr: string; port: number };
  /** How long the node's probe address takes to answer a connection, as a distant server does. */
  latencyMs?: number;
  tags?: JsonObject[];
  /** Tunnel configuration, handed out sealed unless confWire says "conf". */
  conf: JsonObject;
  confWire?: 'conf' | 'conf_encrypt';
}

export interface SeedLaunch {
  /** launch_mode as the app receives it. */
  mode: string;
  /** Address with the placeholders {site} (brand web site), {order} and {token}. */
  url: string;
  target?: string;
  lag_timeout?: number;
  tag?: JsonObject;
}

export interface SeedPaymentMethod {
  id: string;
  name: string;
  desc?: string;
  icon?: string;
  launch: SeedLaunch;
}

export interface SeedCoupon {
  id: string;
  type: string;
  value: number;
  name: string;
  description: string;
  /** Validity from the moment it is handed out, in the duration notation; absent: never expires. */
  valid?: string;
  use_rules?: JsonObject[];
  tag?: JsonObject;
}

export type QuestStatusText = 'PENDING' | 'RECEIVABLE' | 'COMPLETED' | 'UNKNOWN';

export interface SeedQuest {
  id: string;
  name: string;
  desc: string;
  type: string;
  bonus: string;
  tags?: string[];
  limits?: JsonObject;
  tag?: JsonObject;
  /** newbie: claimable once, while the membership has run out; fixed: `status` until claimed. */
  rule: 'newbie' | 'fixed';
  status?: QuestStatusText;
}

export interface SeedPackage {
  file: string;
  size: number;
}

export interface Seed {
  /** Metadata entries; a "route" entry without checksums gets them from the served files. */
  metadata: MetadataEntry[];
  /** Domain lists published as TXT records, by lookup name. */
  txt: Record<string, string[]>;
  /** Probe host names that never answer. */
  offlineProbes: string[];
  newAccount: { trial: string; coupons: string[] };
  /** How long an order stays payable. */
  orderLifetime: string;
  nodes: SeedNode[];
  products: JsonObject[];
  paymentMethods: SeedPaymentMethod[];
  coupons: SeedCoupon[];
  /** Coupon id of the newbie reward, or null for none. */
  newbieReward: string | null;
  quests: SeedQuest[];
  notices: JsonObject[];
  /** Version control answer by platform path text. */
  versionControl: Record<string, JsonObject>;
  share: { url: string };
  packages: SeedPackage[];
}

// ---- durations ----

const UNIT_MINUTES: Record<string, number> = { m: 1, h: 60, d: 1440, w: 10080, M: 43200, y: 525600 };

/** The duration notation (30d, 1mo, 2h30m) in milliseconds, or undefined when it does not parse. */
export function durationMs(text: string): number | undefined {
  if (text === '') return undefined;
  const marked = text.replace(/mo/g, 'M');
  let total = 0;
  let digits = '';
  for (const c of marked) {
    if (c >= '0' && c <= '9') {
      digits += c;
      continue;
    }
    const unit = UNIT_MINUTES[c];
    if (unit === undefined) return undefined;
    total += (digits === '' ? 0 : Number(digits)) * unit;
    digits = '';
  }
  return total * 60_000;
}

const RELATIVE = /^@now(?:([+-])(.+))?$/;

/** Replaces every "@now±duration" text at any depth by the ISO time it stands for. */
export function resolveTimes<T extends Json>(value: T, now: number): T {
  if (typeof value === 'string') {
    const m = RELATIVE.exec(value);
    if (!m) return value;
    const offset = m[2] === undefined ? 0 : durationMs(m[2]);
    if (offset === undefined) return value;
    return new Date(m[1] === '-' ? now - offset : now + offset).toISOString() as T;
  }
  if (Array.isArray(value)) return value.map((v) => resolveTimes(v, now)) as T;
  if (isObject(value)) {
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolveTimes(v, now);
    return out as T;
  }
  return value;
}

// ---- loading ----

/** Longer than the app's 5-second probe time-out, so a node can also be made to time out. */
export const MAX_LATENCY_MS = 10_000;

export function isLatency(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_LATENCY_MS;
}

function fail(message: string): never {
  throw new Error(`bad seed: ${message}`);
}

function list(obj: JsonObject, key: string): Json[] {
  const v = obj[key];
  if (!Array.isArray(v)) fail(`${key} must be an array`);
  return v;
}

function text(obj: JsonObject, key: string, where: string): string {
  const v = obj[key];
  if (typeof v !== 'string' || v === '') fail(`${where}.${key} must be a non-empty text`);
  return v;
}

function objects(obj: JsonObject, key: string): JsonObject[] {
  return list(obj, key).map((v, i) => (isObject(v) ? v : fail(`${key}[${i}] must be an object`)));
}

function checkDuration(value: string, where: string): void {
  if (durationMs(value) === undefined) fail(`${where} "${value}" is not a duration`);
}

function uniqueIds(items: { id: string }[], where: string): void {
  const seen = new Set<string>();
  for (const item of items) {
    if (seen.has(item.id)) fail(`${where} has the id "${item.id}" twice`);
    seen.add(item.id);
  }
}

/** Checks a seed's shape and cross references, so a bad seed fails at start and not mid-request. */
export function validateSeed(value: unknown): Seed {
  if (!isObject(value)) fail('the seed must be a JSON object');
  const seed = value;

  const metadata = objects(seed, 'metadata').map((e, i) => ({ id: text(e, 'id', `metadata[${i}]`), obj: e.obj ?? null }));
  const domains = metadata.find((e) => e.id === 'domains')?.obj;
  if (!Array.isArray(domains) || domains.length === 0 || !domains.every((d) => typeof d === 'string' && d !== '')) {
    fail('the metadata needs a non-empty "domains" list of texts');
  }

  const txtRaw = seed.txt;
  if (!isObject(txtRaw)) fail('txt must be an object');
  const txt: Record<string, string[]> = {};
  for (const [name, v] of Object.entries(txtRaw)) {
    if (!Array.isArray(v) || !v.every((d) => typeof d === 'string')) fail(`txt.${name} must be a list of texts`);
    txt[name.toLowerCase()] = v as string[];
  }

  const nodes = objects(seed, 'nodes').map((n, i) => {
    text(n, 'id', `nodes[${i}]`);
    text(n, 'name', `nodes[${i}]`);
    if (!isObject(n.conf)) fail(`nodes[${i}].conf must be an object`);
    if (n.confWire !== undefined && n.confWire !== 'conf' && n.confWire !== 'conf_encrypt') fail(`nodes[${i}].confWire must be "conf" or "conf_encrypt"`);
    if (n.latencyMs !== undefined && !isLatency(n.latencyMs)) fail(`nodes[${i}].latencyMs must be an integer from 0 to ${MAX_LATENCY_MS}`);
    if (n.latencyMs !== undefined && !isObject(n.hc)) fail(`nodes[${i}].latencyMs needs an hc probe address`);
    return n as unknown as SeedNode;
  });
  uniqueIds(nodes, 'nodes');

  const products = objects(seed, 'products');
  products.forEach((p, i) => {
    text(p, 'id', `products[${i}]`);
    text(p, 'name', `products[${i}]`);
    if (typeof p.price !== 'number' || !Number.isInteger(p.price)) fail(`products[${i}].price must be an integer`);
    checkDuration(text(p, 'duration', `products[${i}]`), `products[${i}].duration`);
  });
  uniqueIds(products as unknown as { id: string }[], 'products');

  const paymentMethods = objects(seed, 'paymentMethods').map((m, i) => {
    text(m, 'id', `paymentMethods[${i}]`);
    text(m, 'name', `paymentMethods[${i}]`);
    if (!isObject(m.launch)) fail(`paymentMethods[${i}].launch must be an object`);
    text(m.launch, 'mode', `paymentMethods[${i}].launch`);
    text(m.launch, 'url', `paymentMethods[${i}].launch`);
    return m as unknown as SeedPaymentMethod;
  });
  uniqueIds(paymentMethods, 'paymentMethods');

  const coupons = objects(seed, 'coupons').map((c, i) => {
    text(c, 'id', `coupons[${i}]`);
    text(c, 'type', `coupons[${i}]`);
    if (typeof c.value !== 'number' || !Number.isInteger(c.value)) fail(`coupons[${i}].value must be an integer`);
    if (typeof c.valid === 'string') checkDuration(c.valid, `coupons[${i}].valid`);
    return c as unknown as SeedCoupon;
  });
  uniqueIds(coupons, 'coupons');
  const couponIds = new Set(coupons.map((c) => c.id));

  const newAccount = seed.newAccount;
  if (!isObject(newAccount)) fail('newAccount must be an object');
  checkDuration(text(newAccount, 'trial', 'newAccount'), 'newAccount.trial');
  const welcome = list(newAccount, 'coupons');
  for (const id of welcome) if (typeof id !== 'string' || !couponIds.has(id)) fail(`newAccount.coupons names an unknown coupon ${JSON.stringify(id)}`);

  const newbieReward = seed.newbieReward ?? null;
  if (newbieReward !== null && (typeof newbieReward !== 'string' || !couponIds.has(newbieReward))) {
    fail('newbieReward must name a coupon or be null');
  }

  const quests = objects(seed, 'quests').map((q, i) => {
    text(q, 'id', `quests[${i}]`);
    checkDuration(text(q, 'bonus', `quests[${i}]`), `quests[${i}].bonus`);
    if (q.rule !== 'newbie' && q.rule !== 'fixed') fail(`quests[${i}].rule must be "newbie" or "fixed"`);
    return q as unknown as SeedQuest;
  });
  uniqueIds(quests, 'quests');

  const notices = objects(seed, 'notices');
  const versionControl = seed.versionControl;
  if (!isObject(versionControl)) fail('versionControl must be an object');
  for (const [platform, vc] of Object.entries(versionControl)) {
    if (!isObject(vc)) fail(`versionControl.${platform} must be an object`);
    for (const k of ['available', 'recommended', 'latest']) {
      const v = vc[k];
      if (!isObject(v) || typeof v.code !== 'number') fail(`versionControl.${platform}.${k} needs a numeric code`);
    }
  }

  const share = seed.share;
  if (!isObject(share)) fail('share must be an object');
  text(share, 'url', 'share');

  const packages = objects(seed, 'packages').map((p, i) => {
    const file = text(p, 'file', `packages[${i}]`);
    if (!/^[A-Za-z0-9._-]+$/.test(file)) fail(`packages[${i}].file must be a plain file name`);
    if (typeof p.size !== 'number' || !Number.isInteger(p.size) || p.size <= 0) fail(`packages[${i}].size must be a positive integer`);
    return { file, size: p.size };
  });

  const offlineProbes = list(seed, 'offlineProbes').map((h) => (typeof h === 'string' ? h.toLowerCase() : fail('offlineProbes must be texts')));
  const orderLifetime = text(seed, 'orderLifetime', 'seed');
  checkDuration(orderLifetime, 'orderLifetime');

  return {
    metadata,
    txt,
    offlineProbes,
    newAccount: { trial: newAccount.trial as string, coupons: welcome as string[] },
    orderLifetime,
    nodes,
    products,
    paymentMethods,
    coupons,
    newbieReward,
    quests,
    notices,
    versionControl: versionControl as Record<string, JsonObject>,
    share: { url: share.url as string },
    packages,
  };
}

/** The checked-in development seed (devkit/backend/seed.json). */
export function defaultSeed(): Seed {
  return validateSeed(JSON.parse(JSON.stringify(seedFile)));
}

/** Backend domains: the metadata list first, then those only published through TXT records. */
export function seedDomains(seed: Seed): { listed: string[]; all: string[] } {
  // A domain text may carry ":port"; the listener is chosen by name alone.
  const bare = (d: string) => d.split(':')[0].toLowerCase();
  const listed = ((seed.metadata.find((e) => e.id === 'domains')?.obj ?? []) as string[]).map(bare);
  const all = [...listed];
  for (const names of Object.values(seed.txt)) {
    for (const d of names) if (!all.includes(bare(d))) all.push(bare(d));
  }
  return { listed, all };
}
