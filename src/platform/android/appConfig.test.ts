// The Android app as `expo prebuild` would generate it from app.json: what leaves the phone in a
// backup, and how the platform HTTP client bounds connecting.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');

interface Manifest {
  manifest: { application: { $: Record<string, string> }[] };
}
interface Introspected {
  plugins: (string | [string, Record<string, unknown>])[];
  _internal: { modResults: { android: { manifest: Manifest } } };
}

/**
 * Runs the Expo CLI as a child process and parses its standard output. The introspect type
 * evaluates the config plugins' changes in memory, so the manifest can be read without generating
 * a native project. A non-zero exit or output that is not JSON throws here.
 */
function resolvedConfig(): Introspected {
  const out = execFileSync(path.join(root, 'node_modules/.bin/expo'), ['config', '--json', '--type', 'introspect'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  return JSON.parse(out) as Introspected;
}

const { addConnectTimeout } = require('../../../plugins/withHttpConnectTimeout') as {
  addConnectTimeout(source: string, connectTimeoutMs: unknown): string;
};

/**
 * Both onCreate calls matter: the test below cuts the text between them to check where the patch
 * lands.
 */
const MAIN_APPLICATION = `package app.quon.client

import android.app.Application
import expo.modules.ApplicationLifecycleDispatcher

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
    ApplicationLifecycleDispatcher.onApplicationCreate(this)
  }
}
`;

describe('Android app config', () => {
  let config: Introspected;
  beforeAll(() => {
    // One CLI run serves the whole block; starting it can outlast Jest's default of five seconds,
    // hence the longer limit.
    config = resolvedConfig();
  }, 60_000);

  it('leaves the app out of backups, so a restored phone starts as a fresh install', () => {
    const [application] = config._internal.modResults.android.manifest.manifest.application;
    expect(application.$['android:allowBackup']).toBe('false');
  });

  it('bounds connecting by 10 seconds through the OkHttp client factory', () => {
    const CONNECT_TIMEOUT_MS = 10_000;
    // A plugin without options is listed as a bare string, so the array check comes before its
    // name is compared.
    const plugin = config.plugins.find((p) => Array.isArray(p) && p[0] === './plugins/withHttpConnectTimeout');
    expect(plugin?.[1]).toEqual({ connectTimeoutMs: CONNECT_TIMEOUT_MS });

    const patched = addConnectTimeout(MAIN_APPLICATION, CONNECT_TIMEOUT_MS);
    expect(patched).toMatch(/^import com\.facebook\.react\.modules\.network\.OkHttpClientProvider$/m);
    expect(patched).toMatch(/^import java\.util\.concurrent\.TimeUnit$/m);
    // Installed before React Native starts, which is when its networking builds the client.
    const body = patched.slice(patched.indexOf('super.onCreate()'), patched.indexOf('loadReactNative(this)'));
    expect(body).toContain(`OkHttpClientProvider.createClientBuilder(this).connectTimeout(${CONNECT_TIMEOUT_MS}L, TimeUnit.MILLISECONDS).build()`);
    // Patching text that is already patched must change nothing, or a repeated prebuild would
    // install the factory twice.
    expect(addConnectTimeout(patched, CONNECT_TIMEOUT_MS)).toBe(patched);
  });

  // Zero is refused as well because OkHttp reads it as no time-out at all.
  it.each([0, -1, 1.5, '10000', undefined])('refuses the connect time-out %p', (value) => {
    expect(() => addConnectTimeout(MAIN_APPLICATION, value)).toThrow('connectTimeoutMs');
  });
});
