/*
 * Reads and writes the records of a purchase: products with their limits, orders, coupons, payment
 * methods and payment launches. The readers pull typed values out of the JSON through Fields and
 * hand the optional ones to assignDefined apart from the required ones; the writers turn an absent
 * optional value into null, so the set of keys stays the same. Records nest through their codecs:
 * an order reads its product, and a product its limit, so a fault deep inside rejects the outer
 * record too.
 */
import { recordCodec } from './codec';
import { parseDuration } from './duration';
import { assignDefined, Fields, isJsonMap, optDate, wireText, writeDateTime, type JsonMap } from './json';

export type Rule =
  | 'cron'
  | 'interval'
  | 'vip'
  | 'level'
  | 'binded'
  | 'referralDevices'
  | 'referralBinds'
  | 'referralVips'
  | 'totalPaid'
  | 'unknown';

/**
 * Wire text to Rule. `unknown` has no row because ruleOf gives it for every miss. A new rule needs
 * a row here as well as a member in the union; without the row its text goes on reading as
 * unknown, with no error.
 */
export const RULE_TEXTS: Readonly<Record<string, Rule>> = {
  cron: 'cron',
  interval: 'interval',
  vip: 'vip',
  level: 'level',
  binded: 'binded',
  referral_devices: 'referralDevices',
  referral_binds: 'referralBinds',
  referral_vips: 'referralVips',
  total_paid: 'totalPaid',
};

/** The `Rule` of a limit reason's `rule` text; anything unlisted (or missing) is `unknown`. */
export function ruleOf(text: unknown): Rule {
  // The own-key check matters: a bare lookup of "constructor" would find an inherited function and
  // return it as a Rule.
  return typeof text === 'string' && Object.prototype.hasOwnProperty.call(RULE_TEXTS, text) ? RULE_TEXTS[text] : 'unknown';
}

/**
 * Both parts may be absent. The codec leaves `reason` as a raw map and does not turn its rule text
 * into a Rule.
 */
export interface ProductLimit {
  desc?: string;
  /** Holds `rule` and, for some rules, `actual` and `expect`. */
  reason?: JsonMap;
}

/**
 * Only the reader computes `period`, from `duration`. Code that copies a product with another
 * duration has to set the period as well.
 */
export interface Product {
  id: string;
  name: string;
  desc: string;
  /** Duration notation, e.g. 30d, 1mo, 1y. */
  duration: string;
  /** `duration` in milliseconds; 0 when it is empty or does not parse. */
  period: number;
  /** Price in fen. */
  price: number;
  original?: number;
  limit?: ProductLimit;
  tag?: JsonMap;
  gp_id?: string;
  ap_id?: string;
}

export type OrderStatus = 'UNPAID' | 'PAID' | 'COMPLETED' | 'EXPIRED';
/**
 * Both sides are the same, but the OrderStatus type does not exist at run time; the reader needs
 * this table to check a text against. It also lets the writer put out the status as it is.
 */
const ORDER_STATUS: Readonly<Record<string, OrderStatus>> = { UNPAID: 'UNPAID', PAID: 'PAID', COMPLETED: 'COMPLETED', EXPIRED: 'EXPIRED' };

export interface Order {
  id: string;
  /** Amount to pay in fen. */
  fee: number;
  product: Product;
  create_at: Date;
  exid?: string;
  pay_at?: Date;
  /**
   * Absent when the backend sent null or nothing.
   */
  status?: OrderStatus;
}

export type CouponType = 'amount' | 'discount' | 'unknown';
/**
 * Used in both directions: the reader maps wire text to the app's word, and the writer goes back
 * through wireText. The UNKNOWN row gives `unknown` a wire text of its own.
 */
const COUPON_TYPE: Readonly<Record<string, CouponType>> = { VALUE: 'amount', DISCOUNT: 'discount', UNKNOWN: 'unknown' };

/**
 * `type` decides how `value` counts. For amount, 500 is 5 yuan; for discount, 80 means 80 percent
 * is still paid, so 1990 fen becomes 1592.
 */
export interface Coupon {
  id: string;
  type: CouponType;
  /** Fen for `amount`; the percentage still paid for `discount`. */
  value: number;
  name: string;
  description: string;
  expire_date?: Date;
  use_rules?: JsonMap[];
  tag?: JsonMap;
}

export interface PaymentMethod {
  id: string;
  name: string;
  desc?: string;
  icon?: string;
}

/**
 * `launch_mode` is plain text that the reader checks against no list, so code that picks a branch
 * by it must expect values it does not know.
 */
export interface PaymentLaunch {
  url: string;
  launch_mode: string;
  target?: string;
  /** Milliseconds. */
  lag_timeout?: number;
  tag?: JsonMap;
}

/**
 * Shares its name with the interface, which works because TypeScript keeps types and values apart;
 * one import brings both.
 */
export const ProductLimit = recordCodec<ProductLimit>(
  'ProductLimit',
  (json) => {
    const f = new Fields(json, 'ProductLimit');
    return assignDefined<ProductLimit>({}, { desc: f.optText('desc'), reason: f.optMap('reason') });
  },
  (l) => ({ desc: l.desc ?? null, reason: l.reason ?? null }),
);

export const Product = recordCodec<Product>(
  'Product',
  (json) => {
    const f = new Fields(json, 'Product');
    // Kept in a local because the text is stored and also parsed: 30d gives a period of
    // 2,592,000,000.
    const duration = f.text('duration');
    const limit = f.optMap('limit');
    return assignDefined<Product>(
      {
        id: f.text('id'),
        name: f.text('name'),
        desc: f.text('desc'),
        duration,
        period: parseDuration(duration) ?? 0,
        price: f.int('price'),
      },
      {
        original: f.optInt('original'),
        limit: limit ? ProductLimit.fromJson(limit) : undefined,
        tag: f.optMap('tag'),
        gp_id: f.optText('gp_id'),
        ap_id: f.optText('ap_id'),
      },
    );
  },
  (p) => ({
    id: p.id,
    name: p.name,
    desc: p.desc,
    duration: p.duration,
    price: p.price,
    original: p.original ?? null,
    limit: p.limit ? ProductLimit.toJson(p.limit) : null,
    tag: p.tag ?? null,
    gp_id: p.gp_id ?? null,
    ap_id: p.ap_id ?? null,
  }),
);

export const Order = recordCodec<Order>(
  'Order',
  (json) => {
    const f = new Fields(json, 'Order');
    return assignDefined<Order>(
      { id: f.text('id'), fee: f.int('fee'), product: Product.fromJson(f.map('product')), create_at: f.dateTime('create_at') },
      { exid: f.optText('exid'), pay_at: f.optDateTime('pay_at'), status: f.optEnumOf('status', ORDER_STATUS) },
    );
  },
  (o) => ({
    id: o.id,
    fee: o.fee,
    product: Product.toJson(o.product),
    create_at: writeDateTime(o.create_at),
    exid: o.exid ?? null,
    pay_at: optDate(o.pay_at),
    status: o.status ?? null,
  }),
);

export const Coupon = recordCodec<Coupon>(
  'Coupon',
  (json) => {
    const f = new Fields(json, 'Coupon');
    // The elements come unchecked, so each is tested below. One that is not an object rejects the
    // whole coupon and is named by its index, such as use_rules[1].
    const rules = f.optArray('use_rules');
    return assignDefined<Coupon>(
      {
        id: f.text('id'),
        type: f.enumOf('type', COUPON_TYPE, 'unknown'),
        value: f.int('value'),
        name: f.text('name'),
        description: f.text('description'),
      },
      {
        expire_date: f.optDateTime('expire_date'),
        use_rules: rules?.map((r, i) => (isJsonMap(r) ? r : f.fail(`use_rules[${i}]`, 'expected an object'))),
        tag: f.optMap('tag'),
      },
    );
  },
  (c) => ({
    id: c.id,
    type: wireText(COUPON_TYPE, c.type),
    value: c.value,
    name: c.name,
    description: c.description,
    expire_date: optDate(c.expire_date),
    use_rules: c.use_rules ?? null,
    tag: c.tag ?? null,
  }),
);

export const PaymentMethod = recordCodec<PaymentMethod>(
  'PaymentMethod',
  (json) => {
    const f = new Fields(json, 'PaymentMethod');
    return assignDefined<PaymentMethod>({ id: f.text('id'), name: f.text('name') }, { desc: f.optText('desc'), icon: f.optText('icon') });
  },
  (m) => ({ id: m.id, name: m.name, desc: m.desc ?? null, icon: m.icon ?? null }),
);

export const PaymentLaunch = recordCodec<PaymentLaunch>(
  'PaymentLaunch',
  (json) => {
    const f = new Fields(json, 'PaymentLaunch');
    return assignDefined<PaymentLaunch>(
      { url: f.text('url'), launch_mode: f.text('launch_mode') },
      { target: f.optText('target'), lag_timeout: f.optInt('lag_timeout'), tag: f.optMap('tag') },
    );
  },
  (l) => ({ url: l.url, launch_mode: l.launch_mode, target: l.target ?? null, lag_timeout: l.lag_timeout ?? null, tag: l.tag ?? null }),
);
