/*
 * Boots a development backend on a temporary directory and drives it over its own endpoints,
 * checking statuses, headers, bodies and stored state. One backend, one admin server and one main
 * account are created before the first test and shared, so a test that spends or changes something
 * about an account creates its own through newAccount. Requests go out through call, with send for
 * plain hosts; sealed answers are read through opened, while admin posts move orders, memberships,
 * domains and failure rules into the state a test needs. Changes made through admin outlive the
 * test that makes them, so order within a test matters. The restart group runs its own instances
 * on a separate directory.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import forge from 'node-forge';
import development from '../../config/development.json';
import { readAsset } from '../scripts/genMetadata';
import { startDevBackend, type DevBackend } from './index';
import { openForApp, type SealedBody } from './protocol';
import { defaultSeed, validateSeed } from './seed';
import { adminServer, anonymousBody, call, send, type CallOptions, type Reply } from './testClient';

/**
 * Holds the account fields these tests read. The type is applied by a cast, so a missing field
 * shows up in an assertion and not at the cast. A sid names one session, not the account: signing
 * in again gives the same id with another sid.
 */
interface Account {
  id: string;
  sid: string;
  code: string;
  vip: { level: number; expire: string };
  has_password: boolean;
}
type Obj = Record<string, unknown>;

/**
 * Checks the status before unsealing, so a refused call fails on its status number and not on a
 * decryption error. T is a plain cast and validates nothing.
 */
function opened<T>(reply: Reply): T {
  expect(reply.status).toBe(200);
  return openForApp(reply.body as SealedBody, development.rsaPrivateKeyPem) as T;
}

/**
 * Gives undefined for a body without an error field, which is why the service table below can
 * expect [200, undefined] from routes that succeed.
 */
function errorCode(reply: Reply): unknown {
  return (reply.body as Obj).error;
}

let backend: DevBackend;
let admin: Awaited<ReturnType<typeof adminServer>>;
/**
 * State directory of the shared backend, removed after the last test. The final seed test passes
 * it too, for a start that has to fail.
 */
let dir: string;
let main: Account;

/**
 * The random udid makes each call a new device, so coupons, orders and rewards of one test stay
 * apart from those of another. Pass a udid when the test has to recognise it later.
 */
async function newAccount(udid = `udid-${crypto.randomUUID()}`): Promise<Account> {
  return opened<Account>(await call(backend, { method: 'POST', label: 'apple', path: '/api/accounts/anonymous', body: { ...(anonymousBody(udid) as Obj) } }));
}

// The steps depend on each other: the backend needs its directory, and both the admin server and
// the first account need a running backend.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-backend-'));
  backend = await startDevBackend({ stateDir: dir });
  admin = await adminServer(backend);
  main = await newAccount('udid-main');
});

// The directory goes last, once neither server is running on it.
afterAll(async () => {
  await admin.close();
  await backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('request checks', () => {
  // A function and not a constant, because main is assigned in beforeAll, after this describe body
  // has already run; reading main.sid here directly would throw.
  const products = (): CallOptions => ({ label: 'tomato', path: '/api/products?type=', sid: main.sid });

  it('accepts a signed, scrambled call and stamps the answer with the server time', async () => {
    // The header must fall between two readings of the local clock. This works because the backend
    // runs on the same machine and counts in the same milliseconds.
    const before = Date.now();
    const r = await call(backend, products());
    expect(r.status).toBe(200);
    expect((r.body as Obj[]).map((p) => p.id)).toContain('month');
    expect(Number(r.headers.ssts)).toBeGreaterThanOrEqual(before);
    expect(Number(r.headers.ssts)).toBeLessThanOrEqual(Date.now());
  });

  // Each row changes a call that is otherwise accepted, so the error code shows which check
  // refused it. A row with sid: undefined really removes the session, since spreading copies the
  // undefined value over the one from products(). In the ts row the sent value is one millisecond
  // later than the signed one, and that is enough to break the signature.
  it.each<[string, Partial<CallOptions>, number[], string]>([
    ['an unscrambled path', { plain: true }, [400], 'PATH_NOT_SCRAMBLED'],
    ['a parameter outside x', { tamper: { extraParam: ['udid', 'u1'] } }, [400], 'QUERY_NOT_SCRAMBLED'],
    ['no ts header', { tamper: { dropTs: true } }, [400], 'MISSING_TS'],
    ['a ts changed after signing', { tamper: { ts: '1700000000001' }, ts: 1700000000000 }, [400], 'BAD_SIGNATURE'],
    ['a forged cdc', { tamper: { cdc: 'AAAAAAAAAAAAAAAAAAAAAA==' } }, [400], 'BAD_SIGNATURE'],
    ['a missing common parameter', { params: { cv: undefined } }, [400], 'MISSING_PARAMETERS'],
    ['a node call without rm', { label: 'nuts', path: '/api/v2/nodes', params: { rm: undefined } }, [400], 'MISSING_ROUTE_MODE'],
    ['a path of another service', { label: 'olive' }, [404], 'WRONG_SERVICE'],
    ['a host label of no service (one every object has built in)', { label: 'constructor' }, [404], 'UNKNOWN_SERVICE'],
    ['no session cookie', { sid: undefined }, [401], 'NO_SESSION'],
    ['an unknown session', { sid: 'not-a-session' }, [401], 'INVALID_SESSION'],
  ])('rejects %s', async (_name, change, statuses, code) => {
    const r = await call(backend, { ...products(), ...change });
    expect(statuses).toContain(r.status);
    expect(errorCode(r)).toBe(code);
    // Refusals carry the server time as well, not just successful answers.
    expect(Number(r.headers.ssts)).toBeGreaterThan(0);
  });

  // Every endpoint the app's clients call, at the host of its service: reached there (a session
  // route asks for the session first), refused as another service's path everywhere else.
  const LABELS = ['apple', 'nuts', 'tomato', 'queen', 'olive', 'captain'];
  // The answer expected when a route is found at its own service but the call carries no sid.
  const needsSession: [number, string] = [401, 'NO_SESSION'];
  // The calls carry neither session nor body, so the expected answer tells how far each one got:
  // 401 for routes that want a session, 400 for the two open POST routes that miss their body, and
  // 200 for the two open GET routes. A new endpoint needs a row here with the label of the service
  // that owns it.
  it.each<[string, string, string, [number, unknown]]>([
    ['apple', 'POST', '/api/accounts/anonymous', [400, 'BAD_REQUEST']],
    ['apple', 'GET', '/api/accounts/me', needsSession],
    ['apple', 'POST', '/api/auth', [400, 'BAD_REQUEST']],
    ['apple', 'PUT', '/api/accounts/me/password', needsSession],
    ['nuts', 'GET', '/api/v2/nodes', needsSession],
    ['nuts', 'GET', '/api/v2/nodes/hk1', needsSession],
    ['tomato', 'GET', '/api/products?type=', needsSession],
    ['tomato', 'GET', '/api/payment/methods', needsSession],
    ['tomato', 'POST', '/api/accounts/me/orders', needsSession],
    ['tomato', 'POST', '/api/accounts/me/orders/o1/payments/auto', needsSession],
    ['tomato', 'GET', '/api/accounts/me/orders?status=UNPAID', needsSession],
    ['tomato', 'GET', '/api/accounts/me/orders/o1', needsSession],
    ['queen', 'GET', '/api/quests', needsSession],
    ['queen', 'POST', '/api/quests/q1', needsSession],
    ['queen', 'GET', '/api/activies/newbie/reward', needsSession],
    ['queen', 'POST', '/api/activies/newbie/reward', needsSession],
    ['captain', 'GET', '/api/me/coupons?status=RECEIVED', needsSession],
    ['olive', 'GET', '/api/version/control/android', [200, undefined]],
    ['olive', 'GET', '/api/notice?status=unarchived', needsSession],
    ['olive', 'GET', '/api/notice/reply?say=hi', needsSession],
    ['olive', 'POST', '/api/notice/reply?say=hi', needsSession],
    ['olive', 'GET', '/api/v2/metadata', [200, undefined]],
    ['olive', 'GET', '/api/share?referrer=abc', needsSession],
  ])('serves %s %s %s only there', async (label, method, path, [status, code]) => {
    const own = await call(backend, { label, method, path });
    expect([own.status, errorCode(own)]).toEqual([status, code]);
    // Takes the next label in the list and wraps at the end: captain has index 5, (5 + 1) % 6 is
    // 0, so its paths are tried at apple.
    const elsewhere = LABELS[(LABELS.indexOf(label) + 1) % LABELS.length];
    const other = await call(backend, { label: elsewhere, method, path });
    // The code is WRONG_SERVICE although no session was sent, so the service check has to come
    // before the session check and before the body is looked at.
    expect([other.status, errorCode(other)]).toEqual([404, 'WRONG_SERVICE']);
  });

  it('rejects a path scrambled under another key than the one it names', async () => {
    const r = await call(backend, { ...products(), tamper: { key: 'tarsel' } });
    // Either status passes: the test fixes that the call is refused, not which step refuses it.
    expect([400, 404]).toContain(r.status);
  });

  // The app signs a path as its service client wrote it; the check must not normalise it first.
  it.each([['a blank', 'node 7'], ['non-ASCII text', '東京-1'], ['an encoded-looking text', 'n%2F1']])(
    'checks the signature over a path with %s as sent',
    async (_name, id) => {
      const r = await call(backend, { label: 'nuts', path: `/api/v2/nodes/${id}`, sid: main.sid });
      // NO_NODE proves that the call passed the signature and session checks and got as far as the
      // node lookup. If the path were decoded or re-encoded first, n%2F1 could turn into n/1, the
      // signature would no longer match and the answer would be BAD_SIGNATURE.
      expect([r.status, errorCode(r)]).toEqual([404, 'NO_NODE']);
    },
  );

  // These are the counterparts of the rejections above: each row departs from the usual call in a
  // way that must still pass. The first row means there is no freshness window, as a ts of 1 lies
  // at the very start of the epoch.
  it.each<[string, Partial<CallOptions>]>([
    ['any ts value', { ts: 1 }],
    ['a retry signed over its scrambled path and x', { retryForm: true }],
    ['a retried node call (no rm in its signature)', { retryForm: true, label: 'nuts', path: '/api/v2/nodes' }],
    ['another flavour word as key', { key: 'unknown' }],
  ])('accepts %s', async (_name, change) => {
    expect((await call(backend, { ...products(), ...change })).status).toBe(200);
  });
});

describe('accounts', () => {
  it('creates an anonymous account in a sealed answer and knows its session', async () => {
    const r = await call(backend, { method: 'POST', label: 'apple', path: '/api/accounts/anonymous', body: anonymousBody('udid-sealed') });
    const sealed = r.body as SealedBody;
    expect(typeof sealed.data).toBe('string');
    expect(sealed.key.length).toBeGreaterThan(1);
    const account = opened<Account>(r);
    expect(account).toMatchObject({ has_password: false, vip: { level: 0 } });
    // A new account has level 0 and yet an expiry in the future: it starts with a running
    // membership. The order and quest tests below rely on this.
    expect(Date.parse(account.vip.expire)).toBeGreaterThan(Date.now());
    // Looks into the stored state, because the answer itself is not checked for channel or device.
    expect(backend.state.accounts[account.id]).toMatchObject({ channel: 'official~base', device: { udid: 'udid-sealed', sdk: 34 } });

    // Reading the account back returns the sid it was called with, so this request does not open a
    // new session.
    const me = opened<Account>(await call(backend, { label: 'apple', path: '/api/accounts/me', sid: account.sid }));
    expect(me).toMatchObject({ id: account.id, code: account.code, sid: account.sid });
  });

  // Each body breaks one rule. In the last row the referrer key is absent altogether, which is not
  // the same as the null the other two rows send.
  it.each<[string, unknown]>([
    ['no device', { channel: 'c', referrer: null }],
    ['a fractional sdk', { device: { udid: 'u', brand: 'b', model: 'm', os: 'android', sdk: 3.5, rooted: false }, channel: 'c', referrer: null }],
    ['no referrer key', { device: { udid: 'u', brand: 'b', model: 'm', os: 'android', sdk: 34, rooted: false }, channel: 'c' }],
  ])('refuses anonymous creation with %s', async (_name, body) => {
    expect((await call(backend, { method: 'POST', label: 'apple', path: '/api/accounts/anonymous', body })).status).toBe(400);
  });

  it('sets a password and signs in with it, answering failures with the statuses the app maps', async () => {
    const a = await newAccount();
    const setPassword = (code: string, password: string) =>
      call(backend, { method: 'PUT', label: 'apple', path: '/api/accounts/me/password', sid: a.sid, body: { code, password } });
    // The first two attempts have to leave the account without a password, otherwise the third
    // would get 409. Five characters are too short (406), and a code that belongs to another
    // account than the session does is 403.
    expect((await setPassword(a.code, '12345')).status).toBe(406);
    expect((await setPassword(main.code, 'secret-1')).status).toBe(403);
    // The code is matched without regard to case, and the current session stays valid under the
    // same sid.
    expect(opened<Account>(await setPassword(a.code.toUpperCase(), 'secret-1'))).toMatchObject({ has_password: true, sid: a.sid });
    // A password can be set once through this route; the second attempt conflicts even with the
    // same value.
    expect((await setPassword(a.code, 'secret-1')).status).toBe(409);
    // Serialises the whole state, so the plain password must not turn up in any field, wherever it
    // might be kept.
    expect(JSON.stringify(backend.state)).not.toContain('secret-1');

    const auth = (code: string, password: string) => call(backend, { method: 'POST', label: 'apple', path: '/api/auth', body: { code, password } });
    const failures: [string, string, number][] = [
      [a.code, 'wrong-one', 403],
      [main.code, 'secret-1', 403], // has no password at all
      ['zzzz9999', 'secret-1', 404],
      ['not an id!', 'secret-1', 406],
      [a.code, '', 400],
    ];
    // The code is compared together with the status so that a failed assertion names the row it
    // came from. The loop runs after the password is set, which makes the first row a wrong
    // password and not a missing one.
    for (const [code, password, status] of failures) expect([code, (await auth(code, password)).status]).toEqual([code, status]);

    // Sign-in trims blanks around the code and ignores its case. It opens a second session for the
    // same account, which the next lines tell apart by sid and then use.
    const signedIn = opened<Account>(await auth(` ${a.code.toUpperCase()} `, 'secret-1'));
    expect(signedIn).toMatchObject({ id: a.id, has_password: true });
    expect(signedIn.sid).not.toBe(a.sid);
    expect(opened<Account>(await call(backend, { label: 'apple', path: '/api/accounts/me', sid: signedIn.sid })).id).toBe(a.id);
  });
});

describe('nodes', () => {
  it('lists nodes sealed and hands out configurations sealed under the default key', async () => {
    const nodes = opened<Obj[]>(await call(backend, { label: 'nuts', path: '/api/v2/nodes', sid: main.sid }));
    const hk = nodes.find((n) => n.id === 'hk-1') as Obj;
    expect(hk).toMatchObject({ name: '香港 01', hc: { addr: 'hk1.probe.quon.test', port: 443 } });
    // The list must not give the configuration away; it comes from the single-node route, and
    // there just in its enciphered form, conf_encrypt.
    expect(hk).not.toHaveProperty('conf');
    // Counts distinct tag ids over all nodes. Nodes without tags add an empty list, and at least
    // three different ids are needed to pass.
    expect(new Set(nodes.flatMap((n) => ((n.tags as Obj[] | undefined) ?? []).map((t) => t.id))).size).toBeGreaterThan(2);

    const config = opened<Obj>(await call(backend, { label: 'nuts', path: '/api/v2/nodes/hk-1', sid: main.sid, params: { rm: 'global' } }));
    expect(config).not.toHaveProperty('conf');
    // The key is stored as base64 and has to decode to 16 bytes for AES-128. The IV is stored as
    // text and read as latin1, one byte per character, so it has to be 16 characters long.
    const decipher = crypto.createDecipheriv('aes-128-cbc', Buffer.from(development.cipherKey, 'base64'), Buffer.from(development.cipherIv, 'latin1'));
    const conf = JSON.parse(Buffer.concat([decipher.update(Buffer.from(config.conf_encrypt as string, 'base64')), decipher.final()]).toString('utf8'));
    expect(conf).toMatchObject({ server: 'hk1.nodes.quon.test' });

    expect((await call(backend, { label: 'nuts', path: '/api/v2/nodes/nope', sid: main.sid })).status).toBe(404);
  });

  it('accepts probe connections except on offline probe hosts', () => {
    // A known probe host resolves to a target, an offline one resolves to a target marked silent,
    // and a foreign host gives undefined.
    expect(backend.resolve('hk1.probe.quon.test')).toBeDefined();
    expect(backend.resolve('offline.probe.quon.test')).toMatchObject({ silent: true });
    expect(backend.resolve('example.com')).toBeUndefined();
  });
});

describe('trade', () => {
  // Trade and coupon answers are read straight from the body; unlike accounts and nodes they are
  // not sealed, so opened would fail on them.
  const coupons = async (a: Account) => (await call(backend, { label: 'captain', path: '/api/me/coupons?status=RECEIVED', sid: a.sid })).body as Obj[];
  const order = (a: Account, product: string, coupon: string | null) =>
    call(backend, { method: 'POST', label: 'tomato', path: '/api/accounts/me/orders', sid: a.sid, body: { product, coupon } });

  it('prices an order after its coupon, launches the payment and completes through admin', async () => {
    const a = await newAccount();
    const discount = (await coupons(a)).find((c) => c.type === 'DISCOUNT') as Obj;
    const created = await order(a, 'month', discount.id as string);
    // The fee is the price after the coupon: 2500 less 15 percent, which is 375, leaves 2125. The
    // product inside the order keeps its full price.
    expect(created.body).toMatchObject({ fee: 2125, status: 'UNPAID', product: { id: 'month', price: 2500 } });
    const id = (created.body as Obj).id as string;
    // The coupon leaves the list as soon as the order exists, before anything is paid.
    expect((await coupons(a)).map((c) => c.id)).not.toContain(discount.id);

    const launch = await call(backend, { method: 'POST', label: 'tomato', path: `/api/accounts/me/orders/${id}/payments/auto`, sid: a.sid, body: { pay_method: 'alipay' } });
    expect(launch.body).toMatchObject({ launch_mode: 'scheme' });
    const page = new URL((launch.body as Obj).url as string);
    expect(page.origin).toBe('https://www.base.quon.test');
    // The launch address points at a host of the backend, so its host and path are split and sent
    // there. The answer is a redirect into the payment app's own scheme.
    const redirect = await send(backend, page.hostname, page.pathname + page.search);
    expect(redirect.status).toBe(302);
    expect(redirect.headers.location).toMatch(/^alipays:\/\//);
    // The same page with a made-up t is refused, so the link works through the value issued at
    // launch.
    expect((await send(backend, page.hostname, page.pathname + '?t=guess&via=alipay')).status).toBe(403);

    // Launching a payment settles nothing: the order stays UNPAID until it is completed through
    // admin.
    const unpaid = (await call(backend, { label: 'tomato', path: '/api/accounts/me/orders?status=UNPAID', sid: a.sid })).body as Obj[];
    expect(unpaid.map((o) => o.id)).toEqual([id]);

    const done = await admin.post(`/admin/orders/${id}/complete`);
    expect(done.status).toBe(200);
    const fetched = (await call(backend, { label: 'tomato', path: `/api/accounts/me/orders/${id}`, sid: a.sid })).body as Obj;
    expect(fetched).toMatchObject({ status: 'COMPLETED' });
    expect(typeof fetched.pay_at).toBe('string');
    const me = opened<Account>(await call(backend, { label: 'apple', path: '/api/accounts/me', sid: a.sid }));
    expect(me.vip.level).toBe(1);
    // The 30 days (2,592,000,000 ms) are added to the old expiry, not to the current time. The new
    // account's membership is still running, so counting from now would lose what is left of it
    // and fall short. One second of slack is allowed.
    expect(Date.parse(me.vip.expire) - Date.parse(a.vip.expire)).toBeGreaterThanOrEqual(30 * 86_400_000 - 1000);
    // A second completion conflicts, so one order cannot extend the membership twice.
    expect((await admin.post(`/admin/orders/${id}/complete`)).status).toBe(409);
  });

  it('refuses orders with the statuses the payment flow maps', async () => {
    const a = await newAccount();
    const welcome = (await coupons(a)).find((c) => c.name === '新人立减券') as Obj;
    // Status by cause: 429 for a purchase limit, 406 for a coupon that cannot be applied or is not
    // held, 404 for an unknown product.
    const cases: [string, string | null, number][] = [
      ['newcomer', null, 429], // purchase limit with a reason
      ['week', welcome.id as string, 406], // below the coupon's minimum
      ['month', 'cpn_not_mine', 406],
      ['nothing', null, 404],
    ];
    for (const [product, coupon, status] of cases) expect([product, (await order(a, product, coupon)).status]).toEqual([product, status]);
    expect((await order(a, 'quarter', null)).status).toBe(200); // a limit without a reason does not block
  });

  it('gives the coupon of an expired order back', async () => {
    const a = await newAccount();
    const welcome = (await coupons(a)).find((c) => c.name === '新人立减券') as Obj;
    const id = ((await order(a, 'month', welcome.id as string)).body as Obj).id as string;
    expect((await order(a, 'year', welcome.id as string)).status).toBe(406); // already spent
    // Expiring the order is what releases the coupon; the lines after it check both the order
    // status and the coupon list.
    expect((await admin.post(`/admin/orders/${id}/expire`)).status).toBe(200);
    expect((await call(backend, { label: 'tomato', path: `/api/accounts/me/orders/${id}`, sid: a.sid })).body).toMatchObject({ status: 'EXPIRED' });
    expect((await coupons(a)).map((c) => c.id)).toContain(welcome.id);
    // Another account's session gets 404 for this order, not 403.
    expect((await call(backend, { label: 'tomato', path: `/api/accounts/me/orders/${id}`, sid: main.sid })).status).toBe(404);
  });
});

describe('quests and newbie reward', () => {
  it('hands the newbie reward out once', async () => {
    const a = await newAccount();
    const reward = (method: string) => call(backend, { method, label: 'queen', path: '/api/activies/newbie/reward', sid: a.sid });
    expect((await reward('GET')).body).toMatchObject({ name: '新手礼包', type: 'VALUE' });
    // The answer to the claim is the coupon itself. Its id is looked up later in the coupon list,
    // which another service hands out. After the claim both reading and claiming answer 404.
    const claimed = (await reward('POST')).body as Obj;
    expect((await reward('GET')).status).toBe(404);
    expect((await reward('POST')).status).toBe(404);
    const list = (await call(backend, { label: 'captain', path: '/api/me/coupons?status=RECEIVED', sid: a.sid })).body as Obj[];
    expect(list.map((c) => c.id)).toContain(claimed.id);
  });

  it('makes the newbie quest claimable once the membership has run out', async () => {
    const a = await newAccount();
    // Fetches the quest list anew on each call, because the status changes with the membership and
    // with the claim.
    const newbie = async () => ((await call(backend, { label: 'queen', path: '/api/quests', sid: a.sid })).body as Obj[]).find((q) => q.id === 'newbie-trial');
    const claim = () => call(backend, { method: 'POST', label: 'queen', path: '/api/quests/newbie-trial', sid: a.sid });
    expect(await newbie()).toMatchObject({ status: 'PENDING', tags: ['newbie'] });
    // Claiming while the first membership still runs is a conflict and must leave the quest
    // claimable later.
    expect((await claim()).status).toBe(409);

    // The admin route finds the account by its code, again without regard to case.
    expect((await admin.post(`/admin/accounts/${a.code.toUpperCase()}/expire`)).status).toBe(200);
    expect(await newbie()).toMatchObject({ status: 'RECEIVABLE' });
    expect((await claim()).body).toMatchObject({ status: 'COMPLETED' });
    const me = opened<Account>(await call(backend, { label: 'apple', path: '/api/accounts/me', sid: a.sid }));
    // The reward is about a day or more counted from the claim, since the old membership has
    // already lapsed: 86,400,000 ms less a minute of slack. The level stays 0, unlike after a
    // purchase.
    expect(Date.parse(me.vip.expire)).toBeGreaterThan(Date.now() + 86_400_000 - 60_000);
    expect(me.vip.level).toBe(0);
  });
});

describe('operations and the brand site', () => {
  const olive = (p: string) => call(backend, { label: 'olive', path: p, sid: main.sid });

  it('serves the same metadata as the default asset, with routing files that match their checksums', async () => {
    const entries = (await olive('/api/v2/metadata')).body as { id: string; obj: Obj }[];
    // Compares the asset on disk with what the backend serves, so a change to one without the
    // other fails here.
    expect(readAsset()).toEqual(entries);
    const route = entries.find((e) => e.id === 'route')?.obj as Record<string, string>;
    // For each type the route entry holds a path under the name itself and an MD5 in hex under the
    // name with _checksum, such as site and site_checksum. The digest is taken over the body as
    // text.
    for (const type of ['site', 'geo']) {
      const file = await send(backend, 'www.tarsel.quon.test', route[type]);
      expect(file.status).toBe(200);
      expect(crypto.createHash('md5').update(String(file.body)).digest('hex')).toBe(route[`${type}_checksum`]);
    }
  });

  it('resolves notice times against now and sets version control through admin', async () => {
    const notices = (await olive('/api/notice?status=unarchived')).body as Obj[];
    const sale = notices.find((n) => n.id === 'home-sale') as Obj;
    // The sale has to be running whenever the test is executed, which fixed dates in the seed
    // could not provide.
    expect(Date.parse(sale.start as string)).toBeLessThan(Date.now());
    expect(Date.parse(sale.end as string)).toBeGreaterThan(Date.now());

    expect((await olive('/api/version/control/android')).body).toMatchObject({ latest: { code: 1001 } });
    for (const bad of [{}, { latest: { code: 'x' } }, 'not json']) expect((await admin.post('/admin/version-control', bad)).status).toBe(400);
    expect((await admin.post('/admin/version-control', { available: { code: 200 } })).status).toBe(200);
    // The update is merged: setting available leaves latest at 1001. The shared backend keeps the
    // new value for the tests that follow.
    expect((await olive('/api/version/control/android')).body).toMatchObject({ available: { code: 200 }, latest: { code: 1001 } });
  });

  it('makes a share link for the referrer', async () => {
    const r = await olive(`/api/share?referrer=${main.code}`);
    expect((r.body as Obj).url).toBe(`https://www.base.quon.test/invite?referrer=${main.code}`);
  });
});

describe('DNS-over-HTTPS', () => {
  it('answers a TXT lookup with a quoted domain list enciphered for the app key', async () => {
    const r = await send(backend, 'dns.quon.test', '/resolve?name=pigeon1.quon.test&type=TXT', { headers: { accept: 'application/dns-json' } });
    const data = ((r.body as { Answer: { data: string }[] }).Answer[0]).data;
    expect(data).toMatch(/^".+"$/);
    const key = forge.pki.privateKeyFromPem(development.rsaPrivateKeyPem);
    // Without its quotes the TXT value is base64 of a single RSA block holding a JSON array. The
    // list is enciphered directly with RSA, so its length is limited, which the last test of the
    // seed group checks.
    expect(JSON.parse(key.decrypt(forge.util.decode64(data.replace(/"/g, '')), 'RSAES-PKCS1-V1_5'))).toEqual(['delta.quon.test']);
  });

  // A name without a record still gets HTTP 200; the DNS status 3 (no such domain) carries the
  // result. HTTP errors are kept for requests that cannot be read as a lookup.
  it.each<[string, number, unknown]>([
    ['/resolve?name=pigeon0.quon.test&type=TXT', 200, { Status: 3 }],
    ['/resolve?type=TXT', 400, { error: 'MISSING_NAME' }],
    // A target that is not an address at all: answered, and the backend stays up.
    ['http://[', 400, { error: 'BAD_REQUEST' }],
  ])('answers %s', async (p, status, body) => {
    const r = await send(backend, 'dns.quon.test', p);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject(body as Obj);
    expect(r.body).not.toHaveProperty('Answer');
  });
});

describe('admin control', () => {
  // Calls through charlie.quon.test, the domain the next test takes down. That test has to bring
  // it up again, because the failure test after it uses this helper too.
  const me = () => call(backend, { label: 'apple', path: '/api/accounts/me', sid: main.sid, domain: 'charlie.quon.test' });

  it('takes a domain down (connections refused) and up again on the same port', async () => {
    const port = backend.resolve('apple.charlie.quon.test')?.port;
    expect((await admin.post('/admin/domains/charlie.quon.test/down')).status).toBe(200);
    // The call rejects at the connection, so the app sees a dead host and not an HTTP error. The
    // same service stays reachable through another domain.
    await expect(me()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect((await call(backend, { label: 'apple', path: '/api/accounts/me', sid: main.sid, domain: 'delta.quon.test' })).status).toBe(200);
    // The address still resolves to its old port while the domain is down, so clients that hold
    // the port can reconnect after it comes up.
    expect(backend.resolve('apple.charlie.quon.test')?.port).toBe(port);
    expect((await admin.post('/admin/domains/charlie.quon.test/up')).status).toBe(200);
    expect((await me()).status).toBe(200);
    expect((await admin.post('/admin/domains/example.com/down')).status).toBe(404);
  });

  it('fails the next N calls to a path with the given status', async () => {
    // Earlier tests have called this path already, so the counter is compared with its value from
    // here. It is absent until the first call, hence the 0.
    const before = backend.state.calls['/api/accounts/me'] ?? 0;
    expect((await admin.post('/admin/fail', { path: '/api/accounts/me', status: 503, count: 2 })).status).toBe(200);
    expect((await me()).status).toBe(503);
    // A call to another path neither fails nor uses up the rule: of the two failures one is still
    // left for the next call to me().
    expect((await call(backend, { label: 'tomato', path: '/api/products?type=', sid: main.sid })).status).toBe(200);
    expect((await me()).status).toBe(503);
    expect((await me()).status).toBe(200);
    // Calls answered by the failure rule are counted too: two with 503 and one with 200 make
    // three.
    expect(backend.state.calls['/api/accounts/me']).toBe(before + 3);
  });

  it('limits a failure rule to one device by its udid, and drops it when that device starts afresh', async () => {
    const from = (udid: string) => call(backend, { label: 'apple', path: '/api/accounts/me', sid: main.sid, params: { udid } });
    expect((await admin.post('/admin/fail', { path: '/api/accounts/*', status: 500, count: 5, device: 'udid-flaky' })).status).toBe(200);
    expect((await from('udid-steady')).status).toBe(200);
    expect((await from('udid-flaky')).status).toBe(500);
    // The steady device used up nothing and the flaky one took one of five, so 4 remain. The exact
    // comparison also requires that the spent rule of the previous test is gone from the list.
    expect(((await admin.get('/admin/state')).body as { failRules: unknown[] }).failRules).toEqual([
      { path: '/api/accounts/*', status: 500, remaining: 4, method: null, device: 'udid-flaky' },
    ]);
    // Drops the rules tied to the udids listed, even with failures left. Without this the
    // remaining four would stay in the shared backend.
    backend.forgetDevice('phone-1', ['udid-flaky']);
    expect((await from('udid-flaky')).status).toBe(200);
    expect(backend.state.failRules).toEqual([]);
  });

  it('answers the next N calls to a path later, for one device when it names one, and lists the rules left', async () => {
    const from = (udid: string) => call(backend, { label: 'apple', path: '/api/accounts/me', sid: main.sid, params: { udid } });
    expect((await admin.post('/admin/delay', { path: '/api/accounts/*', ms: 300, count: 2, device: 'udid-slow' })).status).toBe(200);
    const delayRules = async () => ((await admin.get('/admin/state')).body as { delayRules: unknown[] }).delayRules;
    expect((await from('udid-quick')).status).toBe(200);
    // The quick device matches the path but not the rule's device, so both delays are still there.
    // The slow call below takes one and leaves 1.
    expect(await delayRules()).toEqual([{ path: '/api/accounts/*', ms: 300, remaining: 2, device: 'udid-slow' }]);
    const before = Date.now();
    expect((await from('udid-slow')).status).toBe(200);
    // Timers may fire a millisecond or so early.
    expect(Date.now() - before).toBeGreaterThanOrEqual(290);
    expect(await delayRules()).toEqual([{ path: '/api/accounts/*', ms: 300, remaining: 1, device: 'udid-slow' }]);
    backend.forgetDevice('phone-1', ['udid-slow']);
    expect(await delayRules()).toEqual([]);
  });

  // The longest wait accepted is two minutes, 120,000 ms, so the third row exceeds it by one.
  it.each<[string, unknown]>([
    ['no path', { ms: 100 }],
    ['a negative wait', { path: '/api/x', ms: -1 }],
    ['a wait past two minutes', { path: '/api/x', ms: 120_001 }],
    ['a count of 0', { path: '/api/x', ms: 100, count: 0 }],
  ])('refuses a delay rule with %s', async (_name, body) => {
    expect((await admin.post('/admin/delay', body)).status).toBe(400);
  });

  // An empty device is refused and not read as "any device", which would let the rule hit every
  // caller.
  it.each<[string, unknown]>([
    ['no path', { status: 500 }],
    ['a status outside HTTP', { path: '/api/x', status: 99 }],
    ['a count of 0', { path: '/api/x', status: 500, count: 0 }],
    ['a body that is not JSON', '{path:'],
    ['an empty device', { path: '/api/x', status: 500, device: '' }],
  ])('refuses a failure rule with %s', async (_name, body) => {
    expect((await admin.post('/admin/fail', body)).status).toBe(400);
  });

  it('answers 400 for a path parameter that is not valid percent-encoding, and 413 with a message for an oversize body', async () => {
    // The last escape, %A, lacks its second digit, so decoding throws; the answer has to be a 400
    // and not a server error.
    const bad = await admin.post('/admin/orders/%E0%A4%A/complete');
    expect([bad.status, errorCode(bad)]).toEqual([400, 'BAD_PATH']);
    // The 100,000 characters alone exceed the limit, and the message has to state that limit in
    // bytes.
    const big = await admin.post('/admin/fail', { path: '/api/x', status: 500, body: 'x'.repeat(100_000) });
    expect([big.status, errorCode(big)]).toEqual([413, 'BODY_TOO_LARGE']);
    expect((big.body as Obj).message).toMatch(/over \d+ bytes/);
  });

  it('lists its operations at the addresses they are reached under, and answers 404 and 405 for the rest', async () => {
    const list = (await admin.get('/admin')).body as { operations: { method: string; path: string }[] };
    // The list gives the outward address with the /backend prefix, while the test client posts to
    // the same operations without it.
    expect(list.operations).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ method: 'POST', path: '/backend/admin/fail' }),
        expect.objectContaining({ method: 'POST', path: '/backend/admin/delay' }),
        expect.objectContaining({ method: 'POST', path: '/backend/admin/orders/:id/complete' }),
        expect.objectContaining({ method: 'GET', path: '/backend/admin/state' }),
      ]),
    );
    expect(list.operations.every((o) => o.path.startsWith('/backend/admin'))).toBe(true);
    expect((await admin.post('/admin/nothing')).status).toBe(404);
    // A known path with the wrong method is 405; the unknown one above is 404.
    expect((await admin.get('/admin/reset')).status).toBe(405);
    expect((await admin.post('/admin/state')).status).toBe(405);
  });
});

describe('restart', () => {
  it('keeps the CA, sessions and version control across a restart, and reset forgets them', async () => {
    const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-backend-restart-'));
    try {
      let b = await startDevBackend({ stateDir });
      const r = await call(b, { method: 'POST', label: 'apple', path: '/api/accounts/anonymous', body: anonymousBody('udid-restart') });
      const a = opened<Account>(r);
      const ca = b.caPem;
      // The first instance must be closed before the second starts on the same directory.
      await b.close();

      b = await startDevBackend({ stateDir });
      // An admin server belongs to one backend, so the restarted instance needs its own.
      const control = await adminServer(b);
      try {
        expect(b.caPem).toBe(ca);
        expect(opened<Account>(await call(b, { label: 'apple', path: '/api/accounts/me', sid: a.sid })).code).toBe(a.code);
        expect((await control.post('/admin/reset')).status).toBe(200);
        // Asked with the sid that worked two steps before, so the 401 comes from the reset and not
        // from the restart.
        expect((await call(b, { label: 'apple', path: '/api/accounts/me', sid: a.sid })).status).toBe(401);
      } finally {
        await control.close();
        await b.close();
      }
    } finally {
      fs.rmSync(stateDir, { recursive: true, force: true });
    }
  });
});

describe('seed', () => {
  // Each function damages one entry of a valid seed, and the pattern checks that the message names
  // that entry, not merely that something was thrown.
  it.each<[string, (seed: Record<string, unknown>) => void, RegExp]>([
    ['no domains entry', (s) => (s.metadata = []), /domains/],
    ['a product duration that does not parse', (s) => ((s.products as Obj[])[0].duration = '1 d'), /duration/],
    ['a welcome coupon that does not exist', (s) => ((s.newAccount as Obj).coupons = ['nope']), /unknown coupon/],
  ])('refuses a seed with %s', (_name, spoil, message) => {
    // The round trip through JSON makes a deep copy, so damaging nested entries cannot reach into
    // the default seed.
    const seed = JSON.parse(JSON.stringify(defaultSeed())) as Record<string, unknown>;
    spoil(seed);
    expect(() => validateSeed(seed)).toThrow(message);
  });

  it('refuses to start with a TXT domain list too long for one RSA block', async () => {
    const seed = defaultSeed();
    // Each name has 33 characters, 35 with quotes; eight of them with seven commas and two
    // brackets make 289 bytes of JSON. A 2048-bit key with PKCS#1 v1.5 padding, for comparison,
    // holds 245.
    seed.txt['pigeon9.quon.test'] = Array.from({ length: 8 }, (_, i) => `very-long-domain-name-${i}.quon.test`);
    // The length is checked at start, so a list that is too long stops the backend instead of
    // failing at the first lookup.
    await expect(startDevBackend({ stateDir: dir, seed })).rejects.toThrow(/over \d+ bytes/);
  });
});
