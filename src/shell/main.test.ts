/*
 * Checks the startup sequence by running `createMain` over fake steps that append their names to
 * one `calls` list. The tests compare that list with `ORDER`, and read the shared `env` for the
 * values startup fills in. A step can be made to throw or to hang, which shows where the sequence
 * stops and what still runs after it.
 */
import { AppLog } from '../lib/AppLog';
import { PlatformError } from '../platform/ports';
import { Environment } from '../environment/identity';
import { createMain, type MainDeps } from './main';

/**
 * Builds a new main for each call, so the run-once guard does not carry over between tests.
 */
const main = (deps: MainDeps) => createMain(deps)();

let env = new Environment();

/**
 * `fail` maps a step to the error it throws. The default version replaces only undefined, so a
 * test can pass null and have it reach main as the answer.
 */
function harness(fail: Partial<Record<keyof MainDeps, unknown>> = {}, coreVersion: unknown = '1.8.3') {
  const calls: string[] = [];
  const started: unknown[] = [];
  const step =
    <R = void>(name: keyof MainDeps, result?: R) =>
    async (): Promise<R> => {
      // Recorded before the throw, so a failing step still appears in `calls`.
      calls.push(name);
      if (fail[name] !== undefined) throw fail[name];
      return result as R;
    };
  const deps: MainDeps = {
    lockPortrait: step('lockPortrait'),
    startConnectivity: step('startConnectivity'),
    openStore: step('openStore'),
    loadBrandConfig: step('loadBrandConfig'),
    loadInstallInfo: step('loadInstallInfo'),
    initCore: step('initCore'),
    coreVersion: step('coreVersion', coreVersion),
    brandChannel: () => 'quon~vorrin',
    fillChannelInfo: (channel) => calls.push(`setChannelInfo(${channel})`),
    env,
    startFlow: step('startFlow'),
    showStartupFailed: (error) => {
      calls.push('showStartupFailed');
      started.push(error);
    },
  };
  return { deps, calls, started };
}

beforeEach(() => {
  env = new Environment();
  AppLog.captureForTests(() => undefined);
});
afterEach(() => AppLog.captureForTests(undefined));

const ORDER = [
  'lockPortrait',
  'startConnectivity',
  'openStore',
  'loadBrandConfig',
  'loadInstallInfo',
  'initCore',
  'coreVersion',
  'setChannelInfo(quon~vorrin)',
  'startFlow',
];

describe('main', () => {
  it('runs every step in order, then the start flow', async () => {
    const h = harness();
    await main(h.deps);
    expect(h.calls).toEqual(ORDER);
    expect(env.clientPlatform.get()).toBe('android');
    expect(env.coreVersion.get()).toBe('1.8.3');
  });

  it('waits for each step before starting the next', async () => {
    const h = harness();
    let release!: () => void;
    h.deps.openStore = () => {
      h.calls.push('openStore');
      return new Promise<void>((r) => (release = r));
    };
    const run = main(h.deps);
    // Lets the pending promise callbacks run, so main gets as far as it can. It then stands at
    // `openStore`, whose promise is still open.
    await new Promise((r) => setImmediate(r));
    expect(h.calls).toEqual(['lockPortrait', 'startConnectivity', 'openStore']);
    release();
    await run;
    expect(h.calls).toEqual(ORDER);
  });

  it.each([
    ['fails', { coreVersion: new PlatformError('NO_CORE') }, '1.8.3'],
    ['answers no text', {}, null],
  ])('keeps "unknown" when the core version query %s', async (_name, fail, answer) => {
    const h = harness(fail, answer);
    await main(h.deps);
    expect(env.coreVersion.get()).toBe('unknown');
    expect(h.calls[h.calls.length - 1]).toBe('startFlow');
  });

  it.each(['lockPortrait', 'openStore', 'loadInstallInfo', 'initCore'] as const)(
    'ends without a start flow when %s fails, showing the plain failure',
    async (step) => {
      const error = new PlatformError('BOOM');
      const h = harness({ [step]: error });
      await expect(main(h.deps)).resolves.toBeUndefined();
      expect(h.calls).not.toContain('startFlow');
      expect(h.calls[h.calls.length - 1]).toBe('showStartupFailed');
      expect(h.started).toEqual([error]);
      // The failing step is the last one recorded before the failure display: for `openStore`, at
      // index 2, the first three entries of `ORDER` are expected.
      expect(h.calls.slice(0, -1)).toEqual(ORDER.slice(0, ORDER.indexOf(step) + 1));
    },
  );

  // Both calls go to the same main function, unlike the helper above, so the second gets the first
  // run's promise.
  it('runs once per app', async () => {
    const h = harness();
    const once = createMain(h.deps);
    await once();
    await once();
    expect(h.calls.filter((c) => c === 'startFlow')).toHaveLength(1);
  });
});
