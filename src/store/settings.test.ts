import { installFakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { StoreKeys } from './keys';
import { LocalStore } from './LocalStore';
import { languageUpdates, resetSettingsForTests, routeModeUpdates, setRouteMode, settings } from './settings';

const flush = () => new Promise((r) => setImmediate(r));

let fake: FakePlatform;

async function start(stored?: string): Promise<void> {
  LocalStore.resetForTests();
  resetSettingsForTests();
  fake = installFakePlatform({ preferences: stored === undefined ? {} : { [StoreKeys.settings]: stored } });
  await LocalStore.open();
}

describe('settings', () => {
  it.each<[string, string | undefined, ReturnType<typeof settings>]>([
    ['nothing stored gives the default', undefined, { routeMode: 'smart', language: null }],
    ['a stored global mode and language', '{"routeMode":1,"language":"简体中文"}', { routeMode: 'global', language: '简体中文' }],
    ['a missing routeMode is smart', '{"language":null}', { routeMode: 'smart', language: null }],
    ['an unknown mode index falls back to the default', '{"routeMode":7,"language":null}', { routeMode: 'smart', language: null }],
    ['a record that is not an object falls back to the default', '"global"', { routeMode: 'smart', language: null }],
  ])('%s', async (_name, stored, expected) => {
    await start(stored);
    expect(settings()).toEqual(expected);
  });

  it('choosing global stores {"routeMode":1,"language":null} and publishes the mode', async () => {
    await start();
    const seen: string[] = [];
    routeModeUpdates().listen((m) => seen.push(m));
    setRouteMode('global');
    await flush();
    expect(JSON.parse(fake.prefs.get(StoreKeys.settings) as string)).toEqual({ routeMode: 1, language: null });
    expect(settings().routeMode).toBe('global');
    expect(seen).toEqual(['smart', 'global']);
  });

  it('keeps the stored language when the route mode changes', async () => {
    await start('{"routeMode":1,"language":"简体中文"}');
    setRouteMode('smart');
    await flush();
    expect(JSON.parse(fake.prefs.get(StoreKeys.settings) as string)).toEqual({ routeMode: 0, language: '简体中文' });
  });

  it('seeds the route mode and language streams with the stored values', async () => {
    await start('{"routeMode":1,"language":"简体中文"}');
    expect(routeModeUpdates().latest).toBe('global');
    expect(languageUpdates().latest).toBe('简体中文');
  });
});
