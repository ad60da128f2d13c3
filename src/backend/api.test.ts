import { readAddress } from './address';
import { TransportError } from '../platform/ports';
import { accountsApi, actionRequest, couponsApi, nodesApi, operationsApi, questsApi, tradeApi } from './api';
import { jsonResponse, readWire, setupBackend } from './testing/backendFixture';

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
const quest = { id: 'q/1', name: 'n', desc: 'd', type: 'once', status: 'COMPLETED', bonus: '3d' };
const version = { code: 1 };
const creds = { code: '10001', password: 'secret' };

type Row = [string, () => Promise<unknown>, string, string, string, unknown, unknown];

// name, call, method, host label, path and query as the backend reads them, body sent, answer
const ROWS: Row[] = [
  ['anonymous account', () => accountsApi.createAnonymous({ device: { udid: 'u', brand: 'b', model: 'm', os: 'android', sdk: 1, rooted: false }, channel: 'ch', referrer: null }), 'POST', 'apple', '/api/accounts/anonymous', { device: { udid: 'u', brand: 'b', model: 'm', os: 'android', sdk: 1, rooted: false }, channel: 'ch', referrer: null }, account],
  ['me', () => accountsApi.me(), 'GET', 'apple', '/api/accounts/me', undefined, account],
  ['sign-in', () => accountsApi.signIn(creds), 'POST', 'apple', '/api/auth', creds, account],
  ['password', () => accountsApi.setPassword(creds), 'PUT', 'apple', '/api/accounts/me/password', creds, account],
  ['node list', () => nodesApi.list(), 'GET', 'nuts', '/api/v2/nodes', undefined, []],
  ['node config', () => nodesApi.config('n-7'), 'GET', 'nuts', '/api/v2/nodes/n-7', undefined, { id: 'n-7', conf: {} }],
  ['products', () => tradeApi.products(), 'GET', 'tomato', '/api/products?type=', undefined, [product]],
  ['payment methods', () => tradeApi.paymentMethods(), 'GET', 'tomato', '/api/payment/methods', undefined, []],
  ['create order', () => tradeApi.createOrder({ product: 'p1', coupon: null }), 'POST', 'tomato', '/api/accounts/me/orders', { product: 'p1', coupon: null }, order],
  ['create payment', () => tradeApi.createPayment('o-1', { pay_method: 'm1' }), 'POST', 'tomato', '/api/accounts/me/orders/o-1/payments/auto', { pay_method: 'm1' }, { url: 'u', launch_mode: 'qrcode' }],
  ['orders', () => tradeApi.orders(), 'GET', 'tomato', '/api/accounts/me/orders', undefined, [order]],
  ['unpaid orders', () => tradeApi.unpaidOrders(), 'GET', 'tomato', '/api/accounts/me/orders?status=UNPAID', undefined, []],
  ['one order', () => tradeApi.order('o-1'), 'GET', 'tomato', '/api/accounts/me/orders/o-1', undefined, order],
  ['quests', () => questsApi.quests(), 'GET', 'queen', '/api/quests', undefined, [quest]],
  ['claim quest', () => questsApi.claim('q/1'), 'POST', 'queen', '/api/quests/q/1', undefined, quest],
  ['newbie reward', () => questsApi.newbieReward(), 'GET', 'queen', '/api/activies/newbie/reward', undefined, coupon],
  ['claim newbie reward', () => questsApi.claimNewbieReward(), 'POST', 'queen', '/api/activies/newbie/reward', undefined, coupon],
  ['coupons', () => couponsApi.received(), 'GET', 'captain', '/api/me/coupons?status=RECEIVED', undefined, [coupon]],
  ['version control', () => operationsApi.versionControl(), 'GET', 'olive', '/api/version/control/android', undefined, { available: version, recommended: version, latest: version }],
  ['notices', () => operationsApi.notices(), 'GET', 'olive', '/api/notice?status=unarchived', undefined, []],
  ['metadata', () => operationsApi.metadata(), 'GET', 'olive', '/api/v2/metadata', undefined, [{ id: 'a', obj: 1 }]],
  ['share', () => operationsApi.share('10001'), 'GET', 'olive', '/api/share?referrer=10001', undefined, { url: 'https://s' }],
];

describe('endpoints', () => {
  it.each(ROWS)('%s: %s', async (_name, call, method, label, pathAndQuery, body, answer) => {
    const fake = await setupBackend();
    fake.http = () => jsonResponse(answer);
    await expect(call()).resolves.toBeDefined();
    expect(fake.httpRequests).toHaveLength(1);
    const wire = readWire(fake.httpRequests[0]);
    const [path, ownQuery] = pathAndQuery.split('?');
    expect([wire.method, wire.label, wire.path]).toEqual([method, label, path]);
    if (ownQuery) expect(wire.query.startsWith(`${ownQuery}&udid=`)).toBe(true);
    expect(wire.body).toEqual(body);
  });

  it('sends a share referrer as one query value, whatever characters it holds', async () => {
    const fake = await setupBackend();
    fake.http = () => jsonResponse({ url: 'https://s' });
    await operationsApi.share('10 001&referrer=evil#x+码');
    const params = readWire(fake.httpRequests[0]).params;
    expect(params.getAll('referrer')).toEqual(['10 001&referrer=evil#x+码']);
  });

  it('gives each call its own client: one call failing over does not move another', async () => {
    jest.useFakeTimers();
    try {
      const fake = await setupBackend();
      fake.http = () => {
        if (fake.httpRequests.length === 1) throw new TransportError('connectionError');
        return jsonResponse([]);
      };
      const first = nodesApi.list();
      await jest.advanceTimersByTimeAsync(0);
      await nodesApi.list();
      await jest.advanceTimersByTimeAsync(1000);
      await first;
      await nodesApi.list();
      const domains = fake.httpRequests.map((r) => readWire(r).domain);
      expect(domains).toEqual(['alpha.quon.test', 'alpha.quon.test', 'bravo.quon.test', 'bravo.quon.test']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reads the answer with the record reader: empty list, missing body, bad record', async () => {
    const fake = await setupBackend();
    fake.http = () => jsonResponse([]);
    await expect(questsApi.quests()).resolves.toEqual([]);
    fake.http = () => ({ status: 200, statusText: 'OK', headers: {}, body: '' });
    await expect(accountsApi.me()).rejects.toThrow(/empty answer/);
    fake.http = () => jsonResponse({ ...account, vip: null });
    await expect(accountsApi.me()).rejects.toThrow(/Account\.vip: missing/);
  });

  it('sends an action link request through the pipeline and answers text', async () => {
    const fake = await setupBackend();
    fake.http = () => ({ status: 200, statusText: 'OK', headers: { 'content-type': ['text/plain'] }, body: 'done for $appName' });
    await expect(actionRequest('POST', readAddress('https://olive.service.placeholder/api/activity/sign?day=1')!)).resolves.toBe('done for Quon Test');
    const wire = readWire(fake.httpRequests[0]);
    expect([wire.method, wire.host, wire.path]).toEqual(['POST', 'olive.alpha.quon.test', '/api/activity/sign']);
    expect(wire.params.get('day')).toBe('1');
  });
});
