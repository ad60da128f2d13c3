import { publicEncrypt, constants, randomBytes } from 'node:crypto';
import { TransportError, type HttpRequest, type HttpResponse, type TransportErrorKind } from '../platform/ports';
import { StoreKeys } from '../store/keys';
import type { FakePlatform } from '../testing/fakePlatform';
import development from '../../config/development.json';
import { failureWords } from '../content/failureWords';
import { t } from '../texts/translations';
import { defaultBaseUrl } from './api';
import { Backend } from './backend';
import { TextCipher } from './ciphers';
import { Account } from './records';
import { RequestError } from './RequestError';
import { expectedSignature, jsonResponse, readWire, setupBackend, storedMetadata, app } from './testing/backendFixture';

const ACCOUNT = {
  id: 'a1',
  sid: 'sid-abc',
  code: '10001',
  vip: { level: 1, expire: '2030-01-01T00:00:00.000Z' },
  create_at: '2024-01-01T00:00:00.000Z',
  has_password: false,
};

function send(path: string, service: Parameters<typeof defaultBaseUrl>[0] = 'accounts', extra: { method?: string; body?: unknown } = {}) {
  return app().backend.client(defaultBaseUrl(service)).send({ method: extra.method ?? 'GET', path, body: extra.body });
}

/** Answers each request with the next entry (a response or a transport failure), repeating the last. */
function script(fake: FakePlatform, ...answers: (HttpResponse | TransportErrorKind)[]): HttpRequest[] {
  const seen: HttpRequest[] = [];
  fake.http = (req) => {
    seen.push(req);
    const a = answers[Math.min(seen.length - 1, answers.length - 1)];
    if (typeof a === 'string') throw new TransportError(a);
    return a;
  };
  return seen;
}

afterEach(() => {
  jest.useRealTimers();
});

describe('request steps', () => {
  it('sends a signed, scrambled request with the identity query to the service host', async () => {
    const fake = await setupBackend();
    app().session.applyAccount(Account.fromJson(ACCOUNT));
    const seen = script(fake, jsonResponse({ ok: true }));

    await expect(send('/api/accounts/me')).resolves.toEqual({ ok: true });

    const req = seen[0];
    const wire = readWire(req);
    expect(wire.host).toBe('apple.alpha.quon.test');
    expect(wire.path).toBe('/api/accounts/me');
    expect(Object.fromEntries(wire.params)).toEqual({
      udid: 'udid-1',
      brand: 'Pixel',
      model: 'Pixel 7',
      os: 'android',
      os_brand: 'stock',
      sdk: '34',
      rooted: 'false',
      carrier: 'cm',
      icc: 'cn',
      version: '2.3.0',
      version_code: '120',
      pkg: 'app.quon.client',
      lc: 'en_US',
      pf: 'android',
      ch: 'official~vorrin',
      ct: 'wifi',
      cv: 'core-1.8',
    });
    expect(req.headers.Cookie).toBe('sid=sid-abc');
    expect(req.headers.ts).toBe(String(fake.now));
    expect(req.headers.cdc).toBe(expectedSignature(wire));
    expect(req.connectTimeoutMs).toBe(10_000);
  });

  it('sends JSON bodies with their content type', async () => {
    const fake = await setupBackend();
    const seen = script(fake, jsonResponse(ACCOUNT));
    await send('/api/auth', 'accounts', { method: 'POST', body: { code: 'c', password: 'p' } });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(readWire(seen[0]).body).toEqual({ code: 'c', password: 'p' });
  });

  it.each([
    ['accounts', 'apple'],
    ['nodes', 'nuts'],
    ['trade', 'tomato'],
    ['quests', 'queen'],
    ['operations', 'olive'],
    ['coupons', 'captain'],
  ] as const)('maps the %s service to the host label %s', async (service, label) => {
    const fake = await setupBackend();
    const seen = script(fake, jsonResponse([]));
    await send('/api/x', service);
    expect(readWire(seen[0]).host).toBe(`${label}.alpha.quon.test`);
  });

  it('has no Cookie header and no cookie line without a cached account', async () => {
    const fake = await setupBackend();
    const seen = script(fake, jsonResponse({}));
    await send('/api/accounts/me');
    expect(Object.keys(seen[0].headers).map((h) => h.toLowerCase())).not.toContain('cookie');
    expect(seen[0].headers.cdc).toBe(expectedSignature(readWire(seen[0])));
  });

  it('sends an empty query value inside x but leaves it out of the signature', async () => {
    const fake = await setupBackend();
    const seen = script(fake, jsonResponse([]));
    await send('/api/products?type=', 'trade');
    const wire = readWire(seen[0]);
    expect(wire.path).toBe('/api/products');
    expect(wire.query.startsWith('type=&udid=')).toBe(true);
    expect(seen[0].headers.cdc).toBe(expectedSignature(wire));
  });

  it.each([
    ['/api/v2/nodes', 'smart', 'smart'],
    ['/api/v2/nodes/n-1', 'global', 'global'],
    ['/api/accounts/me', 'smart', null],
    ['/api/nodesx', 'smart', null],
  ] as const)('on %s with route mode %s sends rm=%s', async (path, mode, rm) => {
    const fake = await setupBackend();
    if (mode === 'global') app().settings.setRouteMode('global');
    const seen = script(fake, jsonResponse([]));
    await send(path, 'nodes');
    expect(readWire(seen[0]).params.get('rm')).toBe(rm);
  });

  it.each([
    ['简体中文', 'zh_CN'],
    [null, 'en_US'],
    ['Klingon', 'en_US'],
  ])('with language %s sends lc=%s, asking the device once', async (language, lc) => {
    const fake = await setupBackend({ preferences: { [StoreKeys.settings]: JSON.stringify({ routeMode: 0, language }) } });
    const details = jest.spyOn(fake.port.device, 'details');
    const seen = script(fake, jsonResponse({}));
    await send('/api/a');
    await send('/api/b');
    expect(seen.map((r) => readWire(r).params.get('lc'))).toEqual([lc, lc]);
    expect(details.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('uses the stored current domain when the metadata lists it', async () => {
    const fake = await setupBackend({ preferences: { [StoreKeys.currentDomain]: 'bravo.quon.test' } });
    const seen = script(fake, jsonResponse({}));
    await send('/api/accounts/me');
    expect(readWire(seen[0]).domain).toBe('bravo.quon.test');
  });

  it('fails every call when the metadata names no domain', async () => {
    const fake = await setupBackend({ domains: [] });
    const seen = script(fake, jsonResponse({}));
    await expect(app().backend.api.accounts.me()).rejects.toThrow(/no backend domains/);
    expect(seen).toHaveLength(0);
  });
});

describe('failover and retry', () => {
  const TWELVE = Array.from({ length: 12 }, (_, i) => `d${i}.quon.test`);

  async function settle(promise: Promise<unknown>): Promise<unknown> {
    let outcome: unknown;
    promise.then(
      (v) => (outcome = { value: v }),
      (e) => (outcome = { error: e }),
    );
    for (let i = 0; i < 15 && outcome === undefined; i++) await jest.advanceTimersByTimeAsync(1000);
    return outcome;
  }

  it('retries one second apart on the next domain, keeping path and x but signing again', async () => {
    jest.useFakeTimers();
    const fake = await setupBackend();
    const seen = script(fake, 'connectionError', 'connectionTimeout', jsonResponse({ ok: 1 }));
    const done = send('/api/accounts/me');
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toHaveLength(1);
    fake.advanceClock(1000);
    await jest.advanceTimersByTimeAsync(999);
    expect(seen).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(seen).toHaveLength(2);
    fake.advanceClock(1000);
    await jest.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toEqual({ ok: 1 });

    const wires = seen.map((r) => readWire(r));
    expect(wires.map((w) => w.domain)).toEqual(['alpha.quon.test', 'bravo.quon.test', 'charlie.quon.test']);
    expect(new Set(wires.map((w) => w.scrambledPath)).size).toBe(1);
    expect(new Set(wires.map((w) => w.x)).size).toBe(1);
    expect(new Set(seen.map((r) => r.headers.ts)).size).toBe(3);
    // Each retry is still signed over the request its scrambled form carries.
    for (const [i, w] of wires.entries()) expect(seen[i].headers.cdc).toBe(expectedSignature(w));
    // The domain that answered is remembered and the next client starts there.
    expect(app().store.getText(StoreKeys.currentDomain)).toBe('charlie.quon.test');
    script(fake, jsonResponse({}));
    const next = script(fake, jsonResponse({}));
    await send('/api/accounts/me');
    expect(readWire(next[0]).domain).toBe('charlie.quon.test');
  });

  it('gives up after ten retries with the last error', async () => {
    jest.useFakeTimers();
    const fake = await setupBackend({ domains: TWELVE });
    const seen = script(fake, jsonResponse({ e: 1 }, 503));
    const outcome = (await settle(send('/api/accounts/me'))) as { error: RequestError };
    expect(outcome.error).toBeInstanceOf(RequestError);
    expect(outcome.error.status).toBe(503);
    expect(seen).toHaveLength(11);
  });

  it.each(
    (
      [
        ['HTTP 503', jsonResponse({}, 503), true],
        ['HTTP 429', jsonResponse({}, 429), true],
        ['HTTP 404', jsonResponse({}, 404), false],
        ['HTTP 400', jsonResponse({}, 400), false],
        ['connection timeout', 'connectionTimeout', true],
        ['receive timeout', 'receiveTimeout', true],
        ['connection error', 'connectionError', true],
        ['bad certificate', 'badCertificate', true],
        ['unknown', 'unknown', true],
        ['cancelled', 'cancelled', false],
        ['an unreadable JSON body', { ...jsonResponse({}), body: '{oops' }, false],
        ['a sealed body that does not open', jsonResponse({ data: 'AAAA', key: ['AAAA'] }), false],
      ] as [string, HttpResponse | TransportErrorKind, boolean][]
    ).map(([name, answer, retried]) => ({ name, answer, retried })),
  )('$name: retried $retried', async ({ answer, retried }) => {
    jest.useFakeTimers();
    const fake = await setupBackend({ domains: TWELVE });
    const seen = script(fake, answer, jsonResponse({ ok: true }));
    const outcome = await settle(send('/api/accounts/me'));
    expect(seen).toHaveLength(retried ? 2 : 1);
    if (retried) expect(outcome).toEqual({ value: { ok: true } });
    else expect((outcome as { error: unknown }).error).toBeInstanceOf(RequestError);
  });

  it('bounds the connection and the wait for the answer, and maps transport failures to request error kinds', async () => {
    const fake = await setupBackend({ domains: ['alpha.quon.test'] });
    for (const kind of ['connectionTimeout', 'receiveTimeout', 'connectionError', 'badCertificate', 'cancelled', 'unknown'] as const) {
      script(fake, kind);
      await expect(send('/api/accounts/me')).rejects.toMatchObject({ kind });
    }
    expect(fake.httpRequests[0]).toMatchObject({ connectTimeoutMs: 10_000, receiveTimeoutMs: 30_000 });
  });

  it('reports a failed status as a bad response with the parsed body', async () => {
    const fake = await setupBackend({ domains: ['alpha.quon.test'] });
    script(fake, jsonResponse({ message: 'no such account' }, 404));
    await expect(send('/api/accounts/me')).rejects.toMatchObject({ kind: 'badResponse', status: 404, body: { message: 'no such account' } });
    script(fake, { status: 409, statusText: 'Conflict', headers: {}, body: 'taken' });
    const e = (await send('/api/accounts/me').catch((err: unknown) => err)) as RequestError;
    expect([e.status, e.bodyText]).toEqual([409, 'taken']);
  });

  it('calls the 401 handler once and does not retry, also after earlier retries', async () => {
    jest.useFakeTimers();
    const handler = jest.fn();
    const fake = await setupBackend({ domains: TWELVE }, handler);
    const seen = script(fake, jsonResponse({}, 503), jsonResponse({ error: 'expired' }, 401));
    const outcome = (await settle(send('/api/accounts/me'))) as { error: RequestError };
    expect(outcome.error.status).toBe(401);
    expect(seen).toHaveLength(2);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('does not retry when the ring cannot advance (one domain, no lookup names)', async () => {
    jest.useFakeTimers();
    const fake = await setupBackend({ domains: ['alpha.quon.test'] });
    const seen = script(fake, 'connectionError');
    const outcome = (await settle(send('/api/accounts/me'))) as { error: RequestError };
    expect(outcome.error.kind).toBe('connectionError');
    expect(seen).toHaveLength(1);
  });

  it('discovers new domains on a failure on the last domain, even a 404', async () => {
    jest.useFakeTimers();
    const txt = publicEncrypt(
      { key: development.rsaPublicKeyPem, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(JSON.stringify(['alpha.quon.test', 'delta.quon.test:8443'])),
    ).toString('base64');
    const fake = await setupBackend({ domains: ['alpha.quon.test'], lookupNames: ['pigeon1.quon.test'] });
    const backend: HttpRequest[] = [];
    fake.http = (req) => {
      if (req.url.startsWith(development.dohResolver)) return jsonResponse({ Answer: [{ data: `"${txt}"` }] });
      backend.push(req);
      return backend.length === 1 ? jsonResponse({}, 404) : jsonResponse({ ok: 1 });
    };
    const outcome = (await settle(send('/api/accounts/me'))) as { error: RequestError };
    // 404 is not retried, but it moved the ring and triggered the lookup.
    expect(outcome.error.status).toBe(404);
    expect(fake.httpRequests.filter((r) => r.url.startsWith(development.dohResolver))).toHaveLength(1);
    expect(backend).toHaveLength(1);
  });
});

describe('response steps', () => {
  it.each([
    { name: 'a server time', ssts: ['1700000005000'], offset: 5000 },
    { name: 'zero', ssts: ['0'], offset: 0 },
    { name: 'two values', ssts: ['1700000005000', '1700000006000'], offset: 0 },
    { name: 'a text', ssts: ['soon'], offset: 0 },
    { name: 'no header', ssts: undefined, offset: 0 },
  ])('ssts with $name gives the offset $offset', async ({ ssts, offset }) => {
    const fake = await setupBackend({ now: 1_700_000_000_000 });
    const published: number[] = [];
    const off = app().clock.updates.listen((v) => published.push(v));
    published.length = 0;
    script(fake, jsonResponse({}, 200, ssts ? { ssts } : {}));
    await send('/api/accounts/me');
    expect(app().clock.now() - fake.now).toBe(offset);
    expect(published).toEqual(offset === 0 ? [] : [1_700_000_005_000]);
    off();
  });

  function sealForApp(plain: string): { data: string; key: string[] } {
    const aesKey = randomBytes(16).toString('base64');
    const pieces = [aesKey.slice(0, 10), aesKey.slice(10)].map((p) =>
      publicEncrypt({ key: development.rsaPublicKeyPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(p)).toString('base64'),
    );
    return { data: TextCipher.seal(plain, aesKey), key: pieces };
  }

  it.each([
    ['JSON plaintext becomes the body', sealForApp(JSON.stringify({ sid: 's', n: [1] })), { sid: 's', n: [1] }],
    ['other plaintext stays text', sealForApp('plain words'), 'plain words'],
    ['a null key means not sealed', { data: 'abc', key: null }, { data: 'abc', key: null }],
    ['no key means not sealed', { data: 'abc' }, { data: 'abc' }],
  ])('sealed body: %s', async (_name, body, expected) => {
    const fake = await setupBackend();
    script(fake, jsonResponse(body));
    await expect(send('/api/accounts/me')).resolves.toEqual(expected);
  });

  it('fills brand placeholders in every text at any depth, keys untouched', async () => {
    const fake = await setupBackend();
    script(
      fake,
      jsonResponse({ title: 'Welcome to $appName', $channel: ['via $channel', { deep: '$majia/$majia' }], n: 3, t: true, z: null }),
    );
    await expect(send('/api/x')).resolves.toEqual({
      title: 'Welcome to Quon Test',
      $channel: ['via official~vorrin', { deep: 'vorrin/vorrin' }],
      n: 3,
      t: true,
      z: null,
    });
  });

  it.each([
    ['written as JSON escapes', () => jsonResponse('{"t":"\\u0024appName and \\u0024Majia","n":["\\u0024majia"]}')],
    ['inside a sealed body', () => jsonResponse(sealForApp(JSON.stringify({ t: '$appName and $Majia', n: ['$majia'] })))],
  ])('fills brand placeholders %s', async (_name, response) => {
    const fake = await setupBackend();
    script(fake, response());
    await expect(send('/api/x')).resolves.toEqual({ t: 'Quon Test and $Majia', n: ['vorrin'] });
  });

  it('leaves placeholders alone while no brand is known (and scrambles with "unknown")', async () => {
    const fake = await setupBackend({ brand: null });
    const seen = script(fake, jsonResponse({ t: '$appName' }));
    await expect(send('/api/x')).resolves.toEqual({ t: '$appName' });
    expect(readWire(seen[0], 'unknown').path).toBe('/api/x');
  });

  it('keeps a metadata store that holds a domain with an explicit port', async () => {
    const fake = await setupBackend({
      preferences: { [StoreKeys.metadataCache]: storedMetadata([{ id: 'domains', obj: ['echo.quon.test:8443', 'alpha.quon.test'] }]) },
    });
    jest.useFakeTimers();
    const seen = script(fake, 'connectionError', jsonResponse({}));
    const done = send('/api/x');
    await jest.advanceTimersByTimeAsync(1000);
    await done;
    expect(seen.map((r) => readWire(r).domain)).toEqual(['echo.quon.test:8443', 'alpha.quon.test']);
  });
});

describe('loading the pipeline', () => {
  it('fails a call as a request error when the pipeline does not load, sends nothing, and loads it again on the next call', async () => {
    const fake = await setupBackend();
    const seen = script(fake, jsonResponse(ACCOUNT));
    const core = app();
    const real = () => import('./requestPipeline');
    const load = jest.fn<ReturnType<typeof real>, []>().mockRejectedValueOnce(new Error('chunk missing')).mockImplementation(real);
    const backend = new Backend({
      platform: fake.port,
      env: core.env,
      store: core.store,
      settings: core.settings,
      session: { sessionId: () => undefined },
      metadata: { entry: (id) => core.metadata.metadataEntry(id) },
      onUnauthorized: () => undefined,
      loadPipeline: load,
    });

    const failed = await backend.api.accounts.me().catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(RequestError);
    expect(failed).toMatchObject({ kind: 'unknown', request: { method: 'GET', path: '/api/accounts/me' }, cause: new Error('chunk missing') });
    expect(failureWords(failed).text).toBe(t('error.unknown'));
    expect(seen).toHaveLength(0);

    await expect(backend.api.accounts.me()).resolves.toMatchObject({ id: 'a1' });
    await expect(backend.api.accounts.me()).resolves.toMatchObject({ id: 'a1' });
    // Loaded once it has loaded: the second successful call reuses it.
    expect(load).toHaveBeenCalledTimes(2);
    expect(seen).toHaveLength(2);
  });
});
