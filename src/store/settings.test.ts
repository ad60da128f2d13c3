/*
 * Checks SettingsStore on top of a real LocalStore and a fake platform: how the JSON text under
 * one key becomes a route mode and a language, what is written back, and what the two streams
 * hold. The stored mode is a number, 0 for smart and 1 for global, while callers see the names.
 * Each test calls start() first, which replaces the shared `fake` and `store`.
 */
import { createFakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { StoreKeys } from './keys';
import { LocalStore } from './LocalStore';
import { SettingsStore, type Settings } from './settings';

const flush = () => new Promise((r) => setImmediate(r));

let fake: FakePlatform;
let store: SettingsStore;

async function start(stored?: string): Promise<void> {
  // The text has to be in place before open(), which is when LocalStore loads the preferences into
  // memory. Undefined leaves the key absent instead of storing an empty record.
  fake = createFakePlatform({ preferences: stored === undefined ? {} : { [StoreKeys.settings]: stored } });
  const local = new LocalStore(fake.port);
  await local.open();
  store = new SettingsStore(local);
}

describe('settings', () => {
  it.each<[string, string | undefined, Settings]>([
    ['nothing stored gives the default', undefined, { routeMode: 'smart', language: null }],
    ['a stored global mode and language', '{"routeMode":1,"language":"简体中文"}', { routeMode: 'global', language: '简体中文' }],
    ['a missing routeMode is smart', '{"language":null}', { routeMode: 'smart', language: null }],
    ['an unknown mode index falls back to the default', '{"routeMode":7,"language":null}', { routeMode: 'smart', language: null }],
    ['a record that is not an object falls back to the default', '"global"', { routeMode: 'smart', language: null }],
  ])('%s', async (_name, stored, expected) => {
    await start(stored);
    expect(store.current()).toEqual(expected);
  });

  it('choosing global stores {"routeMode":1,"language":null} and publishes the mode', async () => {
    await start();
    const seen: string[] = [];
    // Listening before the change makes the current mode arrive first, so `seen` begins with
    // 'smart' although nothing was set yet.
    store.routeModeUpdates().listen((m) => seen.push(m));
    store.setRouteMode('global');
    await flush();
    // Parsed before comparing, so the order of the fields in the stored text does not matter.
    expect(JSON.parse(fake.prefs.get(StoreKeys.settings) as string)).toEqual({ routeMode: 1, language: null });
    expect(store.current().routeMode).toBe('global');
    expect(seen).toEqual(['smart', 'global']);
  });

  it('keeps the stored language when the route mode changes', async () => {
    await start('{"routeMode":1,"language":"简体中文"}');
    // Mode and language share one stored record, so changing the mode from 1 to 0 rewrites the
    // language as well and must carry it over.
    store.setRouteMode('smart');
    await flush();
    expect(JSON.parse(fake.prefs.get(StoreKeys.settings) as string)).toEqual({ routeMode: 0, language: '简体中文' });
  });

  it('seeds the route mode and language streams with the stored values', async () => {
    await start('{"routeMode":1,"language":"简体中文"}');
    // No setter has run, so these values can only come from the stored record.
    expect(store.routeModeUpdates().latest).toBe('global');
    expect(store.languageUpdates().latest).toBe('简体中文');
  });
});
