/*
 * Runs the backend calls against a fake HTTP layer and checks both directions: the request as the
 * backend would read it, and the answer as the caller gets it. Each test first awaits
 * setupBackend, then sets fake.http to choose the answers, then makes calls through app(). The
 * fake records requests in httpRequests, and readWire turns one back into method, host, path,
 * query and body. A table covers the plain endpoints; the separate tests cover query encoding,
 * failover, bad answers and action links.
 */
import { readAddress } from './address';
import { TransportError } from '../platform/ports';
import { jsonResponse, readWire, setupBackend, app } from './testing/backendFixture';

/**
 * Answer for the four account rows, and the valid base from which the bad record test removes one
 * field.
 */
const account = {
  id: 'a1',
  sid: 's1',
  code: '10001',
  vip: { level: 1, expire: '2030-01-01T00:00:00Z' },
  create_at: '2024-01-01T00:00:00Z',
  has_password: false,
};
const product = { id: 'p1', name: 'Month', desc: 'd', duration: '30d', price: 1990 };
const order = { id: 'o-1', fee: 1990, product, create_at: '2024-01-02T00:00:00Z' };
const coupon = { id: 'c1', type: 'VALUE', value: 500, name: 'n', description: 'd' };
/**
 * The slash in the id makes the claim row cover an id that contains a path separator.
 */
const quest = { id: 'q/1', name: 'n', desc: 'd', type: 'once', status: 'COMPLETED', bonus: '3d' };
const version = { code: 1 };
const creds = { code: '10001', password: 'secret' };

/**
 * The fields are positional and must keep the order in which the it.each callback takes them. The
 * call is a function so that app() is looked up while the test runs, after setupBackend, and not
 * when the table is built.
 */
type Row = [string, () => Promise<unknown>, string, string, string, unknown, unknown];

// name, call, method, host label, path and query as the backend reads them, body sent, answer
const ROWS: Row[] = [
  ['anonymous account', () => app().backend.api.accounts.createAnonymous({ device: { udid: 'u', brand: 'b', model: 'm', os: 'android', sdk: 1, rooted: false }, channel: 'ch', referrer: null }), 'POST', 'apple', '/api/accounts/anonymous', { device: { udid: 'u', brand: 'b', model: 'm', os: 'android', sdk: 1, rooted: false }, channel: 'ch', referrer: null }, account],
  ['me', () => app().backend.api.accounts.me(), 'GET', 'apple', '/api/accounts/me', undefined, account],
  ['sign-in', () => app().backend.api.accounts.signIn(creds), 'POST', 'apple', '/api/auth', creds, account],
  ['password', () => app().backend.api.accounts.setPassword(creds), 'PUT', 'apple', '/api/accounts/me/password', creds, account],
  ['node list', () => app().backend.api.nodes.list(), 'GET', 'nuts', '/api/v2/nodes', undefined, []],
  ['node config', () => app().backend.api.nodes.config('n-7'), 'GET', 'nuts', '/api/v2/nodes/n-7', undefined, { id: 'n-7', conf: {} }],
  ['products', () => app().backend.api.trade.products(), 'GET', 'tomato', '/api/products?type=', undefined, [product]],
  ['payment methods', () => app().backend.api.trade.paymentMethods(), 'GET', 'tomato', '/api/payment/methods', undefined, []],
  ['create order', () => app().backend.api.trade.createOrder({ product: 'p1', coupon: null }), 'POST', 'tomato', '/api/accounts/me/orders', { product: 'p1', coupon: null }, order],
  ['create payment', () => app().backend.api.trade.createPayment('o-1', { pay_method: 'm1' }), 'POST', 'tomato', '/api/accounts/me/orders/o-1/payments/auto', { pay_method: 'm1' }, { url: 'u', launch_mode: 'qrcode' }],
  ['orders', () => app().backend.api.trade.orders(), 'GET', 'tomato', '/api/accounts/me/orders', undefined, [order]],
  ['unpaid orders', () => app().backend.api.trade.unpaidOrders(), 'GET', 'tomato', '/api/accounts/me/orders?status=UNPAID', undefined, []],
  ['one order', () => app().backend.api.trade.order('o-1'), 'GET', 'tomato', '/api/accounts/me/orders/o-1', undefined, order],
  ['quests', () => app().backend.api.quests.quests(), 'GET', 'queen', '/api/quests', undefined, [quest]],
  ['claim quest', () => app().backend.api.quests.claim('q/1'), 'POST', 'queen', '/api/quests/q/1', undefined, quest],
  ['newbie reward', () => app().backend.api.quests.newbieReward(), 'GET', 'queen', '/api/activies/newbie/reward', undefined, coupon],
  ['claim newbie reward', () => app().backend.api.quests.claimNewbieReward(), 'POST', 'queen', '/api/activies/newbie/reward', undefined, coupon],
  ['coupons', () => app().backend.api.coupons.received(), 'GET', 'captain', '/api/me/coupons?status=RECEIVED', undefined, [coupon]],
  ['version control', () => app().backend.api.operations.versionControl(), 'GET', 'olive', '/api/version/control/android', undefined, { available: version, recommended: version, latest: version }],
  ['notices', () => app().backend.api.operations.notices(), 'GET', 'olive', '/api/notice?status=unarchived', undefined, []],
  ['metadata', () => app().backend.api.operations.metadata(), 'GET', 'olive', '/api/v2/metadata', undefined, [{ id: 'a', obj: 1 }]],
  ['share', () => app().backend.api.operations.share('10001'), 'GET', 'olive', '/api/share?referrer=10001', undefined, { url: 'https://s' }],
];

describe('endpoints', () => {
  it.each(ROWS)('%s: %s', async (_name, call, method, label, pathAndQuery, body, answer) => {
    const fake = await setupBackend();
    fake.http = () => jsonResponse(answer);
    // Only shows that the answer was accepted and gave a value; the assertions on the request
    // carry the detail.
    await expect(call()).resolves.toBeDefined();
    // Exactly one request also rules out a hidden retry or an extra call.
    expect(fake.httpRequests).toHaveLength(1);
    const wire = readWire(fake.httpRequests[0]);
    // "/api/products?type=" splits into the path and "type="; a row without "?" leaves ownQuery
    // undefined and skips the query check.
    const [path, ownQuery] = pathAndQuery.split('?');
    expect([wire.method, wire.label, wire.path]).toEqual([method, label, path]);
    // The call's own parameters come first and further ones, starting with udid, follow. Including
    // "&udid=" in the prefix pins the end of the last value, so "type=" must really be empty.
    if (ownQuery) expect(wire.query.startsWith(`${ownQuery}&udid=`)).toBe(true);
    // Rows with an undefined body require that none was sent.
    expect(wire.body).toEqual(body);
  });

  it('sends a share referrer as one query value, whatever characters it holds', async () => {
    const fake = await setupBackend();
    fake.http = () => jsonResponse({ url: 'https://s' });
    await app().backend.api.operations.share('10 001&referrer=evil#x+码');
    const params = readWire(fake.httpRequests[0]).params;
    // getAll is used because an unencoded "&referrer=evil" would arrive as a second value, which
    // get would not reveal. An unencoded "#" would cut the value short, and a bare "+" would turn
    // into a space.
    expect(params.getAll('referrer')).toEqual(['10 001&referrer=evil#x+码']);
  });

  it('gives each call its own client: one call failing over does not move another', async () => {
    // The failed call waits before trying again, so the test drives the clock to place another
    // call inside that wait.
    jest.useFakeTimers();
    try {
      const fake = await setupBackend();
      fake.http = () => {
        // The request is already recorded when the handler runs, so a length of 1 means the very
        // first request; every later one succeeds.
        if (fake.httpRequests.length === 1) throw new TransportError('connectionError');
        return jsonResponse([]);
      };
      const first = app().backend.api.nodes.list();
      // Advancing by zero lets the first request go out and fail without ending the wait before
      // its retry.
      await jest.advanceTimersByTimeAsync(0);
      await app().backend.api.nodes.list();
      // Lets the retry run; under fake timers the wait would never end by itself and awaiting the
      // first call would hang.
      await jest.advanceTimersByTimeAsync(1000);
      await first;
      await app().backend.api.nodes.list();
      const domains = fake.httpRequests.map((r) => readWire(r).domain);
      // In order: the first call fails on alpha, the second call still uses alpha while the first
      // is waiting, the first call's retry goes to bravo, and a call begun after that success
      // starts on bravo.
      expect(domains).toEqual(['alpha.quon.test', 'alpha.quon.test', 'bravo.quon.test', 'bravo.quon.test']);
    } finally {
      // Restored even when an assertion fails, or later tests would inherit the stopped clock.
      jest.useRealTimers();
    }
  });

  it('reads the answer with the record reader: empty list, missing body, bad record', async () => {
    const fake = await setupBackend();
    // An empty list is a valid answer, unlike the empty body below, which must reject although its
    // status is 200.
    fake.http = () => jsonResponse([]);
    await expect(app().backend.api.quests.quests()).resolves.toEqual([]);
    fake.http = () => ({ status: 200, statusText: 'OK', headers: {}, body: '' });
    await expect(app().backend.api.accounts.me()).rejects.toThrow(/empty answer/);
    // Everything but vip stays valid, so the error can only be about that field, and its text must
    // name the record and the field.
    fake.http = () => jsonResponse({ ...account, vip: null });
    await expect(app().backend.api.accounts.me()).rejects.toThrow(/Account\.vip: missing/);
  });

  it('sends an action link request through the pipeline and answers text', async () => {
    const fake = await setupBackend();
    fake.http = () => ({ status: 200, statusText: 'OK', headers: { 'content-type': ['text/plain'] }, body: 'done for $appName' });
    // The answer comes back as plain text with $appName replaced by the app's name. The "!" is
    // needed because readAddress may return undefined, which this literal address does not.
    await expect(app().backend.api.actionRequest('POST', readAddress('https://olive.service.placeholder/api/activity/sign?day=1')!)).resolves.toBe('done for Quon Test');
    const wire = readWire(fake.httpRequests[0]);
    // The leading label "olive" is kept while the rest of the placeholder host is replaced by the
    // domain in use.
    expect([wire.method, wire.host, wire.path]).toEqual(['POST', 'olive.alpha.quon.test', '/api/activity/sign']);
    // Read by name, so other parameters in the query do not matter here.
    expect(wire.params.get('day')).toBe('1');
  });
});
