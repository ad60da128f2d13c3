/*
 * Drives a test backend from two sides, the app's calls and the admin operations, and checks how
 * each changes the other's answers. A test starts by making fresh accounts; the `sid` of an
 * account goes with its app calls, and its `code` (or id) names it in admin paths. Where a setting
 * must stay with one account, a second account repeats the call and must get the seeded behaviour.
 * All tests share one `env`, so they rely on new accounts, not on a reset, to keep clear of one
 * another's orders and settings.
 */
import crypto from 'node:crypto';
import development from '../../config/development.json';
import { openForApp, type SealedBody } from './protocol';
import { anonymousBody, call, send, type Reply, startTestBackend } from './testClient';

// The commerce controls of the dev env.backend act on one account only, so journeys that run side by
// side never see each other's launches, limits or failures.

interface Account {
  sid: string;
  code: string;
}
type Obj = Record<string, unknown>;

/**
 * The random UUID gives every call its own udid. The reply arrives sealed, so it has to be opened
 * with the development private key before `sid` and `code` can be read.
 */
async function newAccount(): Promise<Account> {
  const r = await call(env.backend, { method: 'POST', label: 'apple', path: '/api/accounts/anonymous', body: anonymousBody(`udid-${crypto.randomUUID()}`) });
  return openForApp(r.body as SealedBody, development.rsaPrivateKeyPem) as Account;
}

const order = (a: Account, product: string, coupon: string | null = null): Promise<Reply> =>
  call(env.backend, { method: 'POST', label: 'tomato', path: '/api/accounts/me/orders', sid: a.sid, body: { product, coupon } });
/**
 * The chosen method travels in the body as `pay_method`; the path ends in `auto` whichever method
 * is asked for.
 */
const payment = (a: Account, id: string, method: string): Promise<Reply> =>
  call(env.backend, { method: 'POST', label: 'tomato', path: `/api/accounts/me/orders/${id}/payments/auto`, sid: a.sid, body: { pay_method: method } });
const products = (a: Account): Promise<Reply> => call(env.backend, { label: 'tomato', path: '/api/products?type=', sid: a.sid });

/**
 * Declared below the helpers that use it. That works because they read `env` when a test calls
 * them, not when they are defined.
 */
const env = startTestBackend('commerce');

it('fails only the chosen account’s next order creations, with the chosen status', async () => {
  const [one, other] = [await newAccount(), await newAccount()];
  // A count of 2 queues [406, 406] for this account. Each order creation takes one status off the
  // front, so the third attempt finds the list empty and succeeds.
  expect((await env.admin.post(`/admin/accounts/${one.code}/order-failure`, { status: 406, count: 2 })).status).toBe(200);
  expect((await order(other, 'week')).status).toBe(200);
  expect((await order(one, 'week')).status).toBe(406);
  expect((await order(one, 'week')).status).toBe(406);
  expect((await order(one, 'week')).status).toBe(200);
  // Only 429 and 406 can be queued; any other status is refused before the list is touched.
  expect((await env.admin.post(`/admin/accounts/${one.code}/order-failure`, { status: 500 })).status).toBe(400);
});

it('answers an account the launch set for it, placeholders filled, and the seeded one to others', async () => {
  const [one, other] = [await newAccount(), await newAccount()];
  await env.admin.post(`/admin/accounts/${one.code}/launch/card`, { mode: 'web', url: '{site}/pay/{order}?t={token}&via=relay', target: 'alipays://' });
  const mine = (await order(one, 'week')).body as Obj;
  const launch = (await payment(one, mine.id as string, 'card')).body as Obj;
  expect(launch).toMatchObject({ launch_mode: 'web', target: 'alipays://' });
  // The id must be this order's own, while the token is matched by its alphabet alone because it
  // differs per order. The `via=relay` part passes through unchanged.
  expect(launch.url).toMatch(new RegExp(`^https://www\\.[a-z]+\\.quon\\.test/pay/${mine.id as string}\\?t=[\\w-]+&via=relay$`));
  const theirs = (await order(other, 'week')).body as Obj;
  expect((await payment(other, theirs.id as string, 'card')).body).toMatchObject({ launch_mode: 'web', target: '/cashier/' });

  // Setting a launch replaces the earlier one whole, it does not merge. The url and target set
  // above must therefore be gone, which the exact `toEqual` below checks and `toMatchObject` would
  // not.
  await env.admin.post(`/admin/accounts/${one.code}/launch/card`, { mode: 'scheme' });
  const again = (await order(one, 'week')).body as Obj;
  expect((await payment(one, again.id as string, 'card')).body).toEqual({ launch_mode: 'scheme' });
});

it('forwards the relay page twice to the payment app and lets the settle page stay', async () => {
  const a = await newAccount();
  await env.admin.post(`/admin/accounts/${a.code}/launch/card`, { mode: 'web', url: '{site}/pay/{order}?t={token}&via=relay', target: 'x' });
  const o = (await order(a, 'week')).body as Obj;
  const url = new URL(((await payment(a, o.id as string, 'card')).body as Obj).url as string);
  const first = await send(env.backend, url.hostname, url.pathname + url.search);
  expect(first.status).toBe(302);
  // The redirect's location is a bare path leading to `via=relay2`, so the request goes to the
  // same host again. That page answers 200 and moves on through a meta refresh.
  const second = await send(env.backend, url.hostname, first.headers.location as string);
  expect(second.status).toBe(200);
  // The link is HTML-escaped inside the attribute, so its ampersand may appear as either `&amp;`
  // or `&#38;`.
  expect(String(second.body)).toMatch(new RegExp(`http-equiv="refresh" content="0; url=alipays://platformapi/startapp\\?appId=20000067&(amp|#38);orderId=${o.id as string}"`));
  const settle = await send(env.backend, url.hostname, url.pathname + url.search.replace('via=relay', 'via=settle'));
  expect(settle.status).toBe(200);
  expect(String(settle.body)).not.toMatch(/refresh|location/i);
});

it('shows one account a purchase limit and blocks its orders with 429', async () => {
  const [one, other] = [await newAccount(), await newAccount()];
  await env.admin.post(`/admin/accounts/${one.code}/limit/week`, { desc: '每日限购', reason: { rule: 'cron' } });
  const week = (r: Reply) => (r.body as Obj[]).find((p) => p.id === 'week');
  expect(week(await products(one))).toMatchObject({ limit: { desc: '每日限购', reason: { rule: 'cron' } } });
  expect(week(await products(other))).not.toHaveProperty('limit');
  // The `reason` in the limit is what blocks buying; `desc` is the text shown with it.
  expect((await order(one, 'week')).status).toBe(429);
  expect((await order(other, 'week')).status).toBe(200);
  // A null body is stored as "no limit", which removes the product's limit for this account. It
  // does not bring back the seeded one.
  await env.admin.post(`/admin/accounts/${one.code}/limit/referral`, null);
  expect((await order(one, 'referral')).status).toBe(200);
});

it('continues an unpaid order at its price, and refuses the placeholder without one', async () => {
  const a = await newAccount();
  // The account has no unpaid order of the product yet, so there is no price to take over and the
  // order is refused like one with an unknown coupon.
  expect((await order(a, 'month', 'placeholder')).status).toBe(406);
  const coupons = (await call(env.backend, { label: 'captain', path: '/api/me/coupons?status=RECEIVED', sid: a.sid })).body as Obj[];
  const discount = coupons.find((c) => c.type === 'DISCOUNT' && c.value === 85);
  // If the coupon were not found, `undefined` would fall back to the default null and the order
  // would go out without a coupon; the fee check below guards against that.
  const first = (await order(a, 'month', discount?.id as string)).body as Obj;
  expect(first.fee).toBe(2125);
  // The placeholder copies the fee of the unpaid order, so the discounted 2125 carries over
  // without naming the coupon again.
  const again = (await order(a, 'month', 'placeholder')).body as Obj;
  expect(again.fee).toBe(2125);
});

it('pays an order without completing it, and gives a coupon that expires when asked', async () => {
  const a = await newAccount();
  const o = (await order(a, 'week')).body as Obj;
  expect((await env.admin.post(`/admin/orders/${o.id as string}/pay`)).status).toBe(200);
  const fetched = await call(env.backend, { label: 'tomato', path: `/api/accounts/me/orders/${o.id as string}`, sid: a.sid });
  expect(fetched.body).toMatchObject({ status: 'PAID' });
  // Paying needs status UNPAID. The first call moved the order to PAID, so a repeat conflicts.
  expect((await env.admin.post(`/admin/orders/${o.id as string}/pay`)).status).toBe(409);
  const before = Date.now();
  const granted = (await env.admin.post(`/admin/accounts/${a.code}/coupons`, { template: 'discount-85', expires_in_ms: 5000 })).body as { coupon: { expire_date: string } };
  const after = Date.now();
  // 5 s from when the backend handled the call, however long the call took.
  expect(Date.parse(granted.coupon.expire_date)).toBeGreaterThanOrEqual(before + 5000);
  expect(Date.parse(granted.coupon.expire_date)).toBeLessThanOrEqual(after + 5000);
});

it('names an account by its code in any case or by its id, says so in the listing, and lists the coupon templates', async () => {
  const a = await newAccount();
  const { accounts, couponTemplates } = (await env.admin.get('/admin/state')).body as { accounts: { id: string; code: string }[]; couponTemplates: { id: string }[] };
  const id = accounts.find((x) => x.code === a.code)!.id;
  for (const ref of [a.code, a.code.toUpperCase(), id]) {
    // The reference is compared along with the status so that a failure shows which spelling was
    // not accepted.
    expect([ref, (await env.admin.post(`/admin/accounts/${encodeURIComponent(ref)}/coupons`, { template: couponTemplates[0].id })).status]).toEqual([ref, 200]);
  }
  const missing = await env.admin.post('/admin/accounts/nobody/expire');
  expect(missing).toMatchObject({ status: 404, body: { message: expect.stringContaining('code or id') } });
  const { operations } = (await env.admin.get('/admin')).body as { operations: { path: string; does: string }[] };
  const accountOps = operations.filter((o) => o.path.includes('/admin/accounts/'));
  // Keeps the loop below from passing on an empty list. The commerce controls alone register five
  // such paths.
  expect(accountOps.length).toBeGreaterThan(4);
  for (const op of accountOps) expect([op.path, op.does]).toEqual([expect.stringContaining('/:account/'), expect.stringContaining('its id')]);
  expect(couponTemplates.map((c) => c.id)).toEqual(expect.arrayContaining(['discount-85', 'welcome-5']));
});

it('gives one account many past orders, newest first, and leaves its membership as it was', async () => {
  const [one, other] = [await newAccount(), await newAccount()];
  const orders = (a: Account) => call(env.backend, { label: 'tomato', path: '/api/accounts/me/orders', sid: a.sid });
  const vipOf = async (a: Account) => ((await env.admin.get('/admin/state')).body as { accounts: { code: string; vip: unknown }[] }).accounts.find((x) => x.code === a.code)?.vip;
  const vipBefore = await vipOf(one);
  // `orders` in the reply counts everything the account has, so it equals 1000 only because the
  // account started with none.
  expect((await env.admin.post(`/admin/accounts/${one.code}/orders/generate`, { count: 1000 })).body).toMatchObject({ ok: true, orders: 1000 });
  const list = (await orders(one)).body as Obj[];
  expect(list).toHaveLength(1000);
  const times = list.map((o) => Date.parse(o.create_at as string));
  // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
  expect(times).toEqual([...times].sort((a, b) => b - a));
  // Statuses alternate by index: order 0, one hour back, is COMPLETED, order 1, two hours back, is
  // EXPIRED, and so on.
  expect(new Set(list.map((o) => o.status))).toEqual(new Set(['COMPLETED', 'EXPIRED']));
  expect(await vipOf(one)).toEqual(vipBefore);
  expect((await orders(other)).body).toEqual([]);
  // Zero is just below the accepted range of 1 to 10000.
  expect((await env.admin.post(`/admin/accounts/${one.code}/orders/generate`, { count: 0 })).status).toBe(400);
  expect((await env.admin.post('/admin/accounts/NOBODY/orders/generate', { count: 1 })).status).toBe(404);
});
