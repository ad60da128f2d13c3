/*
 * Runs the node configuration lookup, the connect arguments and the route mode stream on an app
 * built over a fake backend. Each test awaits `start` first, which puts a new phone into the
 * shared `fake`; tests that fetch then set `answer`, the body served for the one test node.
 * Outcomes are read from three places: the returned value, the text left in the preferences, and
 * the number of requests recorded.
 */
import { TextCipher } from '../backend/ciphers';
import type { Node } from '../backend/records';
import { jsonResponse, readWire, setupBackend, app } from '../backend/testing/backendFixture';
import { StoreKeys } from '../store/keys';
import type { FakePlatform } from '../testing/fakePlatform';
import { CONFIG_REFRESH_INTERVAL_MS } from './tunnelConfig';

const CONF = { protocol: 'quon', server: 'hk1.nodes.quon.test', port: 443, uuid: 'u-1' };
const hk: Node = { id: 'hk-1', name: '香港 01' };

let fake: FakePlatform;
let answer: () => unknown;

/**
 * `preferences` go in at set-up, so a test can begin with a cache already stored. `answer` is not
 * reset here; a test that fetches must assign its own.
 */
async function start(preferences: Record<string, string> = {}): Promise<void> {
  fake = await setupBackend({ preferences });
  // `answer` is called per request, so reassigning it mid-test changes the next response without
  // another `start`.
  fake.http = (req) => (readWire(req).path === `/api/v2/nodes/${hk.id}` ? jsonResponse(answer()) : jsonResponse({}, 404));
}

/** The stored cache as the preferences hold it. */
function storedCache(): Record<string, Record<string, unknown>> {
  return JSON.parse(fake.prefs.get(StoreKeys.nodeConfigsCache) as string) as Record<string, Record<string, unknown>>;
}

/**
 * Filtering by path keeps other requests the app makes out of the count.
 */
const configCalls = () => fake.httpRequests.filter((r) => readWire(r).path === `/api/v2/nodes/${hk.id}`).length;

describe('configFor', () => {
  // In the last row the sealed text holds a different protocol, so a result equal to CONF can only
  // come from the plain `conf`.
  it.each([
    ['conf alone', () => ({ id: hk.id, conf: CONF })],
    ['conf_encrypt alone', () => ({ id: hk.id, conf_encrypt: TextCipher.seal(JSON.stringify(CONF)) })],
    ['both, conf winning', () => ({ id: hk.id, conf: CONF, conf_encrypt: TextCipher.seal(JSON.stringify({ protocol: 'other' })) })],
  ])('reads %s and stores it sealed only', async (_name, body) => {
    await start();
    answer = body;
    const config = await app().tunnelConfigs.configFor(hk);
    expect(config?.conf).toEqual(CONF);
    const stored = storedCache()[hk.id];
    // The exact key list also proves that the plain `conf` never reached the preferences.
    expect(Object.keys(stored).sort()).toEqual(['conf_encrypt', 'id']);
    expect(JSON.parse(TextCipher.open(stored.conf_encrypt as string))).toEqual(CONF);
  });

  it('answers from the cache at once and refreshes it for the next connection, at most once per interval', async () => {
    await start();
    answer = () => ({ id: hk.id, conf: CONF });
    await app().tunnelConfigs.configFor(hk);
    const newer = { ...CONF, port: 8443 };
    answer = () => ({ id: hk.id, conf: newer });
    // Asked again at once (a restart after a drop): the cache answers and nobody asks the backend.
    fake.now += CONFIG_REFRESH_INTERVAL_MS - 1;
    expect((await app().tunnelConfigs.configFor(hk))?.conf).toEqual(CONF);
    // The refresh is not awaited by `configFor`; yielding one timer turn gives a wrongly started
    // one time to show up in the count.
    await new Promise((r) => setTimeout(r, 0));
    expect(configCalls()).toBe(1);
    // The age is now exactly 10,000 ms, and the check is `>=`, so this lookup starts a refresh yet
    // still returns the old port 443.
    fake.now += 1;
    expect((await app().tunnelConfigs.configFor(hk))?.conf).toEqual(CONF);
    await new Promise((r) => setTimeout(r, 0));
    expect(configCalls()).toBe(2);
    // The refreshed record with port 8443 is served from the cache.
    expect((await app().tunnelConfigs.configFor(hk))?.conf).toEqual(newer);
  });

  it.each([
    ['a conf_encrypt that will not open', () => ({ id: hk.id, conf_encrypt: 'bm90IHNlYWxlZA==' })],
    ['a sealed text that is not an object', () => ({ id: hk.id, conf_encrypt: TextCipher.seal('[1,2]') })],
    ['neither form', () => ({ id: hk.id })],
  ])('gives none for %s and caches nothing', async (_name, body) => {
    await start();
    answer = body;
    // A failed fetch resolves to undefined instead of rejecting, so callers must test the result.
    await expect(app().tunnelConfigs.configFor(hk)).resolves.toBeUndefined();
    expect(fake.prefs.has(StoreKeys.nodeConfigsCache)).toBe(false);
  });

  it('keeps the cached record when a background refresh fails', async () => {
    await start();
    answer = () => ({ id: hk.id, conf: CONF });
    await app().tunnelConfigs.configFor(hk);
    answer = () => ({ id: hk.id });
    await app().tunnelConfigs.configFor(hk);
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(TextCipher.open(storedCache()[hk.id].conf_encrypt as string))).toEqual(CONF);
  });

  // The first text fails as JSON, the second only when its entry is decoded; both end in a cleared
  // cache and an awaited fetch.
  it.each([
    ['not JSON', 'not json'],
    ['an entry that will not open', JSON.stringify({ [hk.id]: { id: hk.id, conf_encrypt: 'garbage' } })],
  ])('discards a stored cache that is %s and fetches again', async (_name, stored) => {
    await start({ [StoreKeys.nodeConfigsCache]: stored });
    answer = () => ({ id: hk.id, conf: CONF });
    expect((await app().tunnelConfigs.configFor(hk))?.conf).toEqual(CONF);
    expect(configCalls()).toBe(1);
    expect(Object.keys(storedCache())).toEqual([hk.id]);
  });
});

describe('connectArguments', () => {
  // `b` stands before `a` to show that keys keep their insertion order.
  const config = { id: hk.id, conf: { b: 1, a: [1, 'x'] } };

  it('sends compact JSON, the fake-DNS filter, and global false with no settings record', async () => {
    await start();
    // `fakeDns` is compared as text, which pins its key order too.
    expect(app().tunnelConfigs.connectArguments(config)).toEqual({ conf: '{"b":1,"a":[1,"x"]}', global: false, fakeDns: '{"mode":"include","filters":["*"]}' });
  });

  it('reads the route mode from the settings record', async () => {
    await start();
    app().settings.setRouteMode('global');
    expect(app().tunnelConfigs.connectArguments(config).global).toBe(true);
  });
});

describe('route mode stream', () => {
  it('saves the settings record on every set but tells listeners only of a change', async () => {
    await start();
    const heard: string[] = [];
    app().settings.routeModeUpdates().listen((m) => heard.push(m));
    // The spy still calls through, so the settings are really stored.
    const writes = jest.spyOn(app().store, 'setText');
    app().settings.setRouteMode('smart');
    app().settings.setRouteMode('global');
    app().settings.setRouteMode('global');
    // Three sets give two events: the repeated 'global' is silent but is still written, hence
    // three writes below.
    expect(heard).toEqual(['smart', 'global']);
    expect(writes.mock.calls.filter(([key]) => key === StoreKeys.settings)).toHaveLength(3);
    writes.mockRestore();
  });
});
