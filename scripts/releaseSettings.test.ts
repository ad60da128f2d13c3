import { transformFileSync, transformFromAstSync } from '@babel/core';
import path from 'node:path';

const { constantFoldingPlugin } = require('@expo/metro/metro-transform-plugins') as { constantFoldingPlugin: unknown };
const { FLAG, isRelease, settingsFingerprint } = require('./releaseSettings') as {
  FLAG: string;
  isRelease(env?: Record<string, string | undefined>): boolean;
  settingsFingerprint(env?: Record<string, string | undefined>): string;
};

const ROOT = path.resolve(__dirname, '..');
const SETTINGS_MODULE = path.join(ROOT, 'src', 'backend', 'buildSettings.ts');

// Every variable the app reads its build settings from, with a value that is not the development one.
const RELEASE_VALUES: Record<string, string> = {
  EXPO_PUBLIC_QUON_CIPHER_KEY: 'cmVsZWFzZS1jaXBoZXIta2V5',
  EXPO_PUBLIC_QUON_CIPHER_IV: 'RELEASEVECTOR123',
  EXPO_PUBLIC_QUON_SHARING_KEY: 'cmVsZWFzZS1zaGFyaW5nLWtleQ==',
  EXPO_PUBLIC_QUON_RSA_PRIVATE_KEY: '-----BEGIN RSA PRIVATE KEY-----\nreleasekey\n-----END RSA PRIVATE KEY-----\n',
  EXPO_PUBLIC_QUON_PLACEHOLDER_DOMAIN: 'release.placeholder',
  EXPO_PUBLIC_QUON_DOH_RESOLVER: 'https://dns.release.example',
  EXPO_PUBLIC_QUON_SIGNATURE_ORIGIN: 'https://sign.release.invalid',
  EXPO_PUBLIC_QUON_SIGNATURE_BIT_STEP: '5',
  EXPO_PUBLIC_QUON_SCRAMBLE_ALPHABET: 'releasealphabet',
  EXPO_PUBLIC_QUON_HOMEPAGE_BASE: 'https://base.release.example',
  EXPO_PUBLIC_QUON_HOMEPAGE_VORRIN: 'https://vorrin.release.example',
  EXPO_PUBLIC_QUON_HOMEPAGE_TARSEL: 'https://tarsel.release.example',
  EXPO_PUBLIC_QUON_TARSEL_FONT_URL: 'https://tarsel.release.example/title.ttf',
  EXPO_PUBLIC_QUON_TARSEL_FONT_LENGTH: '4321',
  EXPO_PUBLIC_QUON_TARSEL_FONT_SHA256: 'ab'.repeat(32),
};
const NAMES = Object.keys(RELEASE_VALUES);
const DEVELOPMENT_REQUIRE = /require\(['"]\.\.\/\.\.\/config\/development\.json['"]\)/;

const saved = { ...process.env };
afterEach(() => {
  for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
  Object.assign(process.env, saved);
});

function setEnv(values: Record<string, string | undefined>): void {
  for (const k of Object.keys(process.env)) if (k.startsWith('EXPO_PUBLIC_QUON_')) delete process.env[k];
  for (const [k, v] of Object.entries(values)) if (v !== undefined) process.env[k] = v;
}

/** The settings module as a production Android bundle gets it: the app's Babel config, then the bundler's constant folding. */
function bundleSettingsModule(): string {
  const babel = transformFileSync(SETTINGS_MODULE, {
    cwd: ROOT,
    configFile: path.join(ROOT, 'babel.config.js'),
    babelrc: false,
    ast: true,
    code: false,
    caller: { name: 'metro', bundler: 'metro', platform: 'android', isDev: false } as never,
  });
  if (!babel?.ast) throw new Error('no output');
  return transformFromAstSync(babel.ast, '', { babelrc: false, configFile: false, plugins: [constantFoldingPlugin as never] })?.code ?? '';
}

it('builds a release with every setting given, holding those values and no development file', () => {
  setEnv({ [FLAG]: '1', ...RELEASE_VALUES });
  const code = bundleSettingsModule();
  for (const value of Object.values(RELEASE_VALUES)) expect(code).toContain(JSON.stringify(value).slice(1, -1));
  expect(code).not.toMatch(DEVELOPMENT_REQUIRE);
});

it.each([...NAMES.map((name) => [name, undefined] as const), [NAMES[0], ''] as const])('stops a release build when %s is %p, naming it', (name, value) => {
  setEnv({ [FLAG]: '1', ...RELEASE_VALUES, [name]: value });
  let message = '';
  try {
    bundleSettingsModule();
  } catch (e) {
    message = (e as Error).message;
  }
  expect(message).toMatch(new RegExp(`needs ${name};`));
});

it('lists every missing setting of a release build at once', () => {
  setEnv({ [FLAG]: '1' });
  expect(bundleSettingsModule).toThrow(`needs ${[...NAMES].sort().join(', ')};`);
});

it('keeps the development fallback in a development build given no setting', () => {
  setEnv({});
  expect(bundleSettingsModule()).toMatch(DEVELOPMENT_REQUIRE);
});

it.each([
  [undefined, false],
  ['', false],
  ['0', false],
  ['1', true],
])('reads %p as release: %p', (value, release) => {
  expect(isRelease({ [FLAG]: value })).toBe(release);
});

it.each(['true', 'yes', 'release', ' 1'])('refuses %p as the release flag', (value) => {
  expect(() => isRelease({ [FLAG]: value })).toThrow(FLAG);
});

it('gives the transform cache another key when a setting or the build kind changes, not for other variables', () => {
  const base = { ...RELEASE_VALUES, PATH: '/bin' };
  const key = settingsFingerprint(base);
  expect(settingsFingerprint({ ...base, PATH: '/usr/bin' })).toBe(key);
  expect(settingsFingerprint({ ...base, EXPO_PUBLIC_QUON_CIPHER_IV: 'OTHERVECTOR12345' })).not.toBe(key);
  expect(settingsFingerprint({ ...base, [FLAG]: '1' })).not.toBe(key);
});
