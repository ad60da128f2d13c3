/*
 * Drives the take-over check through the assembled core services on a fake phone with two
 * predecessor apps installed. Each case sets the brand's package list, passes a mock presenter,
 * and reads both the returned boolean and the package name the presenter was given.
 */
import { type BrandConfig } from '../environment/brand';
import { createFakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { createCoreServices } from '../shell/core';
import type { CoreServices } from '../ui/kit/services';

/**
 * Uses `services` at call time, so it can be called only inside a test, after `beforeEach` has
 * assigned it.
 */
function brandWith(replacePackages: string[] | undefined): void {
  services.env.brand.set({ replacePackages } as BrandConfig);
}

let fake: FakePlatform;
let services: CoreServices;

beforeEach(() => {
  fake = createFakePlatform({ installedApps: ['app.old.one', 'app.old.two'] });
  services = createCoreServices(fake.port);
});

describe('migrateFromPredecessor', () => {
  it.each([
    ['no predecessor list', undefined],
    ['an empty list', []],
    ['only packages that are not installed', ['app.gone', '']],
  ])('returns false without showing anything for %s', async (_name, packages) => {
    brandWith(packages);
    const present = jest.fn(async () => undefined);
    await expect(services.migration.migrateFromPredecessor(present)).resolves.toBe(false);
    expect(present).not.toHaveBeenCalled();
  });

  it('offers the first installed predecessor and reports the take-over once it is done', async () => {
    brandWith(['app.gone', '', 'app.old.two', 'app.old.one']);
    // Assigned when the presenter is called, because a promise executor runs at once; calling it
    // sooner would throw.
    let finish!: () => void;
    const present = jest.fn((_name: string) => new Promise<void>((resolve) => (finish = resolve)));
    const result = services.migration.migrateFromPredecessor(present);
    // The installed checks are awaited one by one, so the presenter is reached some promise turns
    // later. List order decides: `app.old.two` wins although `app.old.one` is installed too.
    await new Promise((r) => setImmediate(r));
    expect(present).toHaveBeenCalledWith('app.old.two');
    // A flag can show that the promise is still pending, where awaiting it here would hang.
    let settled = false;
    void result.then(() => (settled = true));
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    finish();
    await expect(result).resolves.toBe(true);
  });

  it('passes over a package whose installed check fails', async () => {
    brandWith(['app.broken', 'app.old.one']);
    // Taken before the replacement; looked up inside it, the call would recurse into itself.
    const isInstalled = fake.port.installedApps.isInstalled;
    fake.port.installedApps.isInstalled = async (name) => {
      if (name === 'app.broken') throw new Error('query failed');
      return isInstalled(name);
    };
    const present = jest.fn(async () => undefined);
    await expect(services.migration.migrateFromPredecessor(present)).resolves.toBe(true);
    expect(present).toHaveBeenCalledWith('app.old.one');
  });
});
