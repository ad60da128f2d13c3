/*
 * Runs the record codecs and text parsers of ./records against plain JSON and checks the record
 * built, the JSON written back or the RecordReadError thrown. The fixtures are small valid wire
 * objects that the cases spread and then extend or break, so each case shows just what differs.
 * Notices go through a codec with a fixed clock, which makes the fallback end of a countdown
 * exact. The last groups call the parsers for date-times, durations and limit rules directly, with
 * no record around them.
 */
import { TextCipher } from './ciphers';
import {
  Account,
  AnonymousAccountRequest,
  Coupon,
  CreateOrderRequest,
  Metadata,
  Node,
  NodeConfig,
  noticeCodec,
  Order,
  PaymentLaunch,
  PaymentMethod,
  parseDateTime,
  parseDuration,
  Product,
  Quest,
  RecordReadError,
  ruleOf,
  ShareLink,
  VersionControl,
  VersionInfo,
  type RecordCodec,
} from './records';

/**
 * Date.UTC counts months from 0, so this is 1 June 2024, 12:00 UTC.
 */
const NOW = Date.UTC(2024, 5, 1, 12);
// Notices read on a phone whose clock says NOW.
const Notice = noticeCodec(() => NOW);
/**
 * create_at has a blank where ISO text has a T, so it is written back in another form than it was
 * read; the round trip therefore has to compare records, not JSON.
 */
const account = {
  id: 'a1',
  sid: 's1',
  code: '10001',
  vip: { level: 0, expire: '2030-01-01T00:00:00.000Z' },
  create_at: '2024-01-01 08:00:00Z',
  has_password: true,
};
const product = { id: 'p1', name: 'Month', desc: 'd', duration: '1mo', price: 1990 };
const order = { id: 'o1', fee: 1990, product, create_at: '2024-01-02T00:00:00Z', status: 'UNPAID' };
const coupon = { id: 'c1', type: 'VALUE', value: 500, name: 'n', description: 'd' };
const quest = { id: 'q1', name: 'n', desc: 'd', type: 'once', status: 'RECEIVABLE', bonus: '3d' };
/**
 * Has no version, uri or tag, so it reads as version 0 with neither link nor countdown.
 */
const notice = { id: 'n1', name: 'n', type: 'home', platforms: ['android'] };
/**
 * The build number is the one required field of a version.
 */
const version = { code: 5 };

describe('readers accept good records and the writers give them back', () => {
  // Where a record has optional fields, its row adds some to the required ones, so that the round
  // trip covers both kinds.
  it.each<[string, RecordCodec<unknown>, object]>([
    ['Account', Account, { ...account, referral: { by: 'x' } }],
    ['Node', Node, { id: 'n', name: 'Tokyo', icon: 'i', index: 2, hc: { addr: '1.2.3.4', port: 443 }, tags: [{ id: 't', name: 'Asia' }] }],
    ['Product', Product, { ...product, original: 2990, limit: { desc: 'x', reason: { rule: 'vip' } }, tag: { index: 1 }, gp_id: 'g', ap_id: 'a' }],
    ['Order', Order, { ...order, exid: 'e', pay_at: '2024-01-02T00:01:00.000Z' }],
    ['Coupon', Coupon, { ...coupon, expire_date: '2024-02-01T00:00:00.000Z', use_rules: [{ type: 'MINIMUM_VALUE', value: 2000 }] }],
    ['Quest', Quest, { ...quest, limits: { a: 1 }, tags: ['newbie'], tag: { uri: 'u' } }],
    ['Notice', Notice, { ...notice, version: 3, uri: 'u', start: '2024-01-01T00:00:00.000Z', repeat: '1d', tag: { image_preset: 'p' } }],
    ['PaymentMethod', PaymentMethod, { id: 'm', name: 'Pay', icon: 'i' }],
    ['PaymentLaunch', PaymentLaunch, { url: 'https://pay', launch_mode: 'qrcode', lag_timeout: 3000 }],
    ['VersionControl', VersionControl, { available: version, recommended: version, latest: { ...version, tag: { package_name: 'p' } } }],
    ['ShareLink', ShareLink, { url: 'https://s' }],
  ])('%s', (_name, codec, json) => {
    // Writers put null for absent optional fields: the PaymentMethod row has no desc and is
    // written with desc null. The second read must take that null like a missing key, or the two
    // records would differ.
    const record = codec.fromJson(json);
    const written = codec.toJson(record);
    // Passing through JSON text turns a Date left in the written map into a string and drops
    // undefined values, so the second read gets what would really travel.
    expect(codec.fromJson(JSON.parse(JSON.stringify(written)))).toEqual(record);
    // Every key the backend sent comes back, in its wire form where it was already canonical.
    for (const key of Object.keys(json)) expect(written).toHaveProperty(key);
  });
});

describe('field rules', () => {
  it('writes a missing referral back as null', () => {
    expect(Account.toJson(Account.fromJson(account)).referral).toBeNull();
  });

  it('reads dates with a blank for T and writes ISO text with milliseconds', () => {
    const a = Account.fromJson(account);
    expect(a.create_at.getTime()).toBe(Date.UTC(2024, 0, 1, 8));
    expect(Account.toJson(a).create_at).toBe('2024-01-01T08:00:00.000Z');
  });

  // Truncated, not rounded: 3.7 gives 3, not 4. The written map still has all six keys, with null
  // for the three values the record lacks.
  it('reads a node with null tags and truncates a fractional index', () => {
    const n = Node.fromJson({ id: 'n', name: 'x', tags: null, index: 3.7 });
    expect(n.tags).toBeUndefined();
    expect(n.index).toBe(3);
    expect(Node.toJson(n)).toEqual({ id: 'n', name: 'x', icon: null, index: 3, hc: null, tags: null });
  });

  // The sealed text holds a different object from conf, so the first assertion shows which of the
  // two was read. The written map has no conf left, so reading it again has to go through
  // conf_encrypt.
  it('prefers conf over conf_encrypt and never writes conf in the clear', () => {
    const conf = { server: 'a', port: 1 };
    const both = NodeConfig.fromJson({ id: 'n', conf, conf_encrypt: TextCipher.seal('{"other":1}') });
    expect(both.conf).toEqual(conf);
    const written = NodeConfig.toJson(both);
    expect(Object.keys(written)).toEqual(['id', 'conf_encrypt']);
    expect(JSON.parse(TextCipher.open(written.conf_encrypt as string))).toEqual(conf);
    expect(NodeConfig.fromJson(written)).toEqual(both);
  });

  // Null and missing both mean no status. A text outside the known ones is another matter: it
  // rejects the order, as the REFUNDED case further down shows.
  it.each([
    [{ ...order, status: null }, undefined],
    [{ ...order, status: undefined }, undefined],
    [{ ...order, status: 'COMPLETED' }, 'COMPLETED'],
  ])('order status %j', (json, status) => {
    expect(Order.fromJson(json).status).toBe(status);
  });

  // PERCENT, daily and popup are in no table and become unknown; DISCOUNT and RECEIVABLE are
  // listed and take the app's own words. The cast lets codecs of different record types share one
  // table.
  it.each([
    [Coupon, { ...coupon, type: 'PERCENT' }, 'type', 'unknown'],
    [Coupon, { ...coupon, type: 'DISCOUNT' }, 'type', 'discount'],
    [Quest, { ...quest, type: 'daily' }, 'type', 'unknown'],
    [Quest, { ...quest, status: 'RECEIVABLE' }, 'status', 'claimable'],
    [Notice, { ...notice, type: 'popup' }, 'type', 'unknown'],
  ] as [RecordCodec<object>, object, string, string][])('%# enumeration falls back or maps', (codec, json, key, value) => {
    expect(codec.fromJson(json)).toHaveProperty(key, value);
  });

  // A month counts as 30 days, so 1mo gives 30 × 86,400,000 = 2,592,000,000 ms. The blank in "1 d"
  // makes the duration unparsable, which costs the period but not the product.
  it('derives a product period from its duration; unparsable gives zero', () => {
    expect(Product.fromJson(product).period).toBe(30 * 86_400_000);
    expect(Product.fromJson({ ...product, duration: '1 d' }).period).toBe(0);
    expect(Product.toJson(Product.fromJson(product))).not.toHaveProperty('period');
  });

  // An unreadable expire_at inside the tag only leaves expireAt out, while a bad create_at on an
  // account rejects the whole record.
  it('derives version info extras and tolerates a bad expire_at', () => {
    const v = VersionInfo.fromJson({ code: 9, tag: { package_name: 'app.next', expire_at: '2025-01-01T00:00:00Z' } });
    expect([v.packageName, v.expireAt?.toISOString()]).toEqual(['app.next', '2025-01-01T00:00:00.000Z']);
    expect(VersionInfo.fromJson({ code: 9, tag: { expire_at: 'soon' } }).expireAt).toBeUndefined();
  });

  // tag.uri wins over uri. "later" is no date-time, so the end becomes NOW; "0.2" reads as a
  // number, and "x" does not and becomes 0.5.
  it('derives the notice link and countdown', () => {
    const n = Notice.fromJson({
      ...notice,
      uri: 'https://plain',
      tag: { uri: 'quon://request', countdown: { ending: 'later', offset_x: '0.2', offset_y: 'x', prefix_color: '#fff' } },
    });
    expect(n.link).toBe('quon://request');
    expect(n.countdown).toEqual({ ending: new Date(NOW), offset_x: 0.2, offset_y: 0.5, prefix_color: '#fff' });
    expect(Notice.fromJson({ ...notice, uri: 'https://plain' }).link).toBe('https://plain');
    expect(Notice.fromJson(notice).version).toBe(0);
  });

  // A missing obj comes back as null, so an entry has the key either way.
  it('keeps any metadata value and reads an empty list', () => {
    expect(Metadata.fromJson([{ id: 'a', obj: [1] }, { id: 'b' }])).toEqual([
      { id: 'a', obj: [1] },
      { id: 'b', obj: null },
    ]);
    expect(Node.fromJsonList([])).toEqual([]);
  });
});

describe('readers reject bad input with a clear error', () => {
  // Messages have the form Record.field: reason. A nested record reports under its own name, so an
  // account with a bad vip says Vip.expire. Numbers are not read out of texts here: original "10"
  // is refused.
  it.each<[string, RecordCodec<unknown>, unknown, RegExp]>([
    ['not an object', Account, [account], /Account: expected an object/],
    ['a missing required field', Account, { ...account, sid: undefined }, /Account\.sid: missing/],
    ['a mistyped field', Account, { ...account, has_password: 'yes' }, /Account\.has_password: expected a boolean/],
    ['a bad date-time', Account, { ...account, create_at: 'yesterday' }, /Account\.create_at: not a date-time/],
    ['a nested bad field', Account, { ...account, vip: { level: 1 } }, /Vip\.expire: missing/],
    ['an unknown order status', Order, { ...order, status: 'REFUNDED' }, /Order\.status: unknown value/],
    ['an unknown quest status', Quest, { ...quest, status: 'DONE' }, /Quest\.status: unknown value/],
    ['a notice without type', Notice, { ...notice, type: undefined }, /Notice\.type: missing/],
    ['a mistyped optional field', Product, { ...product, original: '10' }, /Product\.original: expected a number/],
    ['a probe target without port', Node, { id: 'n', name: 'x', hc: { addr: 'h' } }, /ProbeTarget\.port: missing/],
    ['a node config without conf', NodeConfig, { id: 'n' }, /NodeConfig\.conf: missing/],
    ['an undecipherable conf_encrypt', NodeConfig, { id: 'n', conf_encrypt: 'QUJD' }, /NodeConfig\.conf_encrypt: cannot be opened/],
  ])('%s', (_name, codec, json, message) => {
    // One toThrow checks either the class or the message, hence the two calls.
    expect(() => codec.fromJson(json)).toThrow(RecordReadError);
    expect(() => codec.fromJson(json)).toThrow(message);
  });

  // Elements are counted from 0, so Notice[1] is the second one. The good first notice is lost
  // with it; there is no partial list.
  it('fails a whole list on one bad element, naming it', () => {
    expect(() => Notice.fromJsonList([notice, { ...notice, type: undefined }])).toThrow(/Notice\[1\]/);
    expect(() => Notice.fromJsonList({})).toThrow(/expected an array/);
  });
});

describe('request bodies write every key, nulls included', () => {
  // The writers run while this table is built, before any test starts, so one that throws breaks
  // the collection of the tests instead of failing a single case.
  it.each([
    [
      AnonymousAccountRequest.toJson({
        device: { udid: 'u', brand: 'b', model: 'm', os: 'android', sdk: 34, rooted: false },
        channel: 'c',
        referrer: null,
      }),
      { device: { udid: 'u', brand: 'b', model: 'm', os: 'android', sdk: 34, rooted: false }, channel: 'c', referrer: null },
    ],
    [CreateOrderRequest.toJson({ product: 'p', coupon: null }), { product: 'p', coupon: null }],
  ])('%#', (written, expected) => {
    // JSON.stringify drops undefined but keeps null, so a writer that left referrer or coupon
    // undefined would fail here.
    expect(JSON.parse(JSON.stringify(written))).toEqual(expected);
  });
});

describe('date-time texts', () => {
  // The offset is taken off to reach UTC: 08:30 at +08:00 is 00:30, and 08:30 at -0130 is 10:00.
  // Digits beyond milliseconds are cut. Texts without a zone are local time, a bare date included,
  // so the last two rows build their expectation with the local Date constructor and hold in
  // whichever zone the tests run.
  it.each([
    ['2024-03-01T08:30:00Z', Date.UTC(2024, 2, 1, 8, 30)],
    ['2024-03-01 08:30:00.123456Z', Date.UTC(2024, 2, 1, 8, 30, 0, 123)],
    ['2024-03-01T08:30:00+08:00', Date.UTC(2024, 2, 1, 0, 30)],
    ['2024-03-01T08:30-0130', Date.UTC(2024, 2, 1, 10, 0)],
    ['2024-03-01T08:30:00', new Date(2024, 2, 1, 8, 30).getTime()],
    ['2024-02-29', new Date(2024, 1, 29).getTime()],
  ])('%s', (text, time) => {
    expect(parseDateTime(text)?.getTime()).toBe(time);
  });

  // The Date constructor would roll 29 February 2023 over to 1 March, and hour 25 into the next
  // day; the parser must refuse both.
  it.each(['2023-02-29', '2024-13-01', '2024-03-01T25:00:00Z', 'yesterday', '', '2024-03-01T08:30:00 UTC'])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });
});

describe('duration notation', () => {
  const DAY = 86_400_000;
  // Parts add up: 2h30m is 120 + 30 = 150 minutes. Odd input ends in two ways: a number without a
  // unit, or a unit without a number, counts as 0, while an empty text, an inner blank or an
  // unlisted unit gives undefined.
  it.each([
    ['30d', 30 * DAY],
    ['1mo', 30 * DAY],
    ['1y', 365 * DAY],
    ['2w', 14 * DAY],
    ['2h30m', 150 * 60_000],
    ['1d12h', 36 * 3_600_000],
    ['7', 0],
    ['d', 0],
    ['', undefined],
    ['1 d', undefined],
    ['3x', undefined],
  ])('%j', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });
});

describe('limit rule texts', () => {
  // Every plain object inherits toString, so this row fails if the rule table is looked up without
  // an own-key check.
  it.each([
    ['referral_devices', 'referralDevices'],
    ['total_paid', 'totalPaid'],
    ['binded', 'binded'],
    ['a_new_rule', 'unknown'],
    ['toString', 'unknown'],
    [undefined, 'unknown'],
    [3, 'unknown'],
  ])('%j reads as %s', (text, rule) => {
    expect(ruleOf(text)).toBe(rule);
  });
});
