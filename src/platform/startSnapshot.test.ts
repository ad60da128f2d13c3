/*
 * Checks that a platform wrapped by withStartSnapshot gives the same answers as the bare one, and
 * which reads still reach the platform. A test builds a fake phone, wraps its ports in a call
 * counter, and supplies the snapshot through a callback that can return it whole, damaged, late or
 * not at all. The same list of reads then runs against the wrapped ports and, in the equality
 * tests, against the fake directly. Snapshots are gathered from the fake's own ports, past the
 * counter, so the counted list holds only calls the wrapper passed on.
 */
import { FakePlatform } from '../testing/fakePlatform';
import { PlatformError, type Platform, type StartSnapshot, type StartSnapshotRequest } from './ports';
import { gatherStartSnapshot, withStartSnapshot } from './startSnapshot';

const EMBED = 'app.quon.channel/embed_data';
const PNG = new Uint8Array([137, 80, 78, 71]);
/**
 * Host answers are matched to hostReads by position: getData is entry 0 and getImage entry 1, so
 * the hostAnswers in the cases below must keep this order.
 */
const REQUEST: StartSnapshotRequest = {
  secretKeys: ['keyUserSid'],
  hostReads: [
    { channel: EMBED, method: 'getData' },
    { channel: EMBED, method: 'getImage', args: { name: 'menu_button' } },
  ],
};

function phone(): FakePlatform {
  const fake = new FakePlatform({
    preferences: { keyFirstRun: false, keyLastBuildNumber: 100 },
    secrets: { keyUserSid: '"sid-1"' },
    network: ['wifi'],
    carrier: { carrierName: '中国移动', isoCountryCode: 'cn' },
  });
  // An image name other than menu_button yields null, which is a real answer and not a failure.
  fake.channels.handle(EMBED, 'getData', () => ({ channel: 'a~base' })).handle(EMBED, 'getImage', (args) => (args?.name === 'menu_button' ? PNG : null));
  return fake;
}

/** The fake's ports with every call but subscriptions counted ("port.method"); the snapshot comes from `snapshot`. */
function counted(fake: FakePlatform, snapshot: (request: StartSnapshotRequest) => Promise<unknown>) {
  // withStartSnapshot subscribes to connectivity while it wraps, so counting subscribe would put
  // an entry here before any read and break the check for an empty list.
  const calls: string[] = [];
  const base = fake.port as unknown as Record<string, Record<string, unknown>>;
  const out: Record<string, unknown> = {};
  for (const [name, port] of Object.entries(base)) {
    out[name] = Object.fromEntries(
      Object.entries(port).map(([method, fn]) => [
        method,
        typeof fn !== 'function' || method === 'subscribe'
          ? fn
          : (...args: unknown[]) => (calls.push(`${name}.${method}`), (fn as (...a: unknown[]) => unknown)(...args)),
      ]),
    );
  }
  // startSnapshot goes in after the spread, so the callback is the source that the wrapper reads.
  const platform = { ...(out as unknown as Platform), startSnapshot: { read: (r: StartSnapshotRequest) => snapshot(r) as Promise<StartSnapshot> } };
  return { platform, calls };
}

/** Every read the snapshot covers, as the start makes them. */
async function startReads(p: Platform) {
  // The reads are awaited one after another, which fixes getData before getImage; the check of the
  // host calls' order relies on that.
  return {
    network: await p.connectivity.current(),
    preferences: await p.preferences.loadAll(),
    sid: await p.secureStore.get('keyUserSid'),
    brand: await p.channels.invoke(EMBED, 'getData'),
    image: await p.channels.invoke(EMBED, 'getImage', { name: 'menu_button' }),
    pkg: await p.packageInfo.details(),
    device: await p.device.details(),
    id: await p.device.identifier(),
    carrier: await p.carrier.details(),
  };
}

describe('the start snapshot', () => {
  it("answers each of the start's reads once from one snapshot, with what the calls would have answered", async () => {
    const fake = phone();
    const { platform, calls } = counted(fake, (r) => gatherStartSnapshot(fake.port, r));
    const expected = await startReads(fake.port);
    const wrapped = withStartSnapshot(platform, REQUEST);

    expect(await startReads(wrapped)).toEqual(expected);
    expect(calls).toEqual([]);
    // The fake's own list also holds the host calls made for the expected values and for gathering
    // the snapshot, so only those from here on are compared.
    const hostCalls = fake.channels.calls.length;

    // A second read is the platform's again, and so is every read the snapshot does not cover.
    expect(await startReads(wrapped)).toEqual(expected);
    // Host calls are left out here because the fake's list, checked below, also tells their
    // arguments and order.
    expect(calls.filter((c) => c !== 'channels.invoke').sort()).toEqual(
      ['carrier.details', 'connectivity.current', 'device.details', 'device.identifier', 'packageInfo.details', 'preferences.loadAll', 'secureStore.get'].sort(),
    );
    // Channel and method match a requested read but the name differs, so the arguments alone send
    // this one to the platform.
    await expect(wrapped.channels.invoke(EMBED, 'getImage', { name: 'topup_button' })).resolves.toBeNull();
    expect(fake.channels.calls.slice(hostCalls).map((c) => c.args?.name ?? c.method)).toEqual(['getData', 'menu_button', 'topup_button']);
  });

  // Each case replaces one top-level field of a good snapshot. A single bad member spoils its
  // whole group: with keyFirstRun malformed, keyLastBuildNumber is read from the platform too.
  it.each<[string, Partial<Record<keyof StartSnapshot, unknown>>]>([
    ['network not a list of texts', { network: 'wifi' }],
    ['a preference of a kind the store does not keep', { preferences: { keyFirstRun: { no: 1 } } }],
    ['a secret that is not a text', { secrets: { keyUserSid: 42 } }],
    ['device details without their locale', { deviceDetails: { brand: 'X', model: 'Y', sdkInt: 34, isPhysicalDevice: true } }],
    ['a build number that is not a text', { packageDetails: { appName: 'Q', packageName: 'p', version: '1', buildNumber: 100 } }],
    ['a carrier name that is not a text', { carrier: { carrierName: 7 } }],
    ['host answers without their values', { hostAnswers: [{}, { nothing: true }] }],
    ['an identifier that is not a text', { deviceIdentifier: null }],
  ])('makes the call itself when the snapshot holds %s', async (_, bad) => {
    const fake = phone();
    const { platform } = counted(fake, async (r) => ({ ...(await gatherStartSnapshot(fake.port, r)), ...bad }));
    const expected = await startReads(fake.port);
    const wrapped = withStartSnapshot(platform, REQUEST);
    expect(await startReads(wrapped)).toEqual(expected);
  });

  it('reads what changed since the snapshot was asked for, before or after it arrived, from the platform', async () => {
    const fake = phone();
    let arrive: (s: StartSnapshot) => void = () => undefined;
    const { platform, calls } = counted(fake, (r) => {
      // Gathering starts at once, before the changes below, while the promise returned next holds
      // the result back until arrive is called.
      const taken = gatherStartSnapshot(fake.port, r);
      return new Promise((resolve) => (arrive = (s) => resolve(s))).then(() => taken);
    });
    const wrapped = withStartSnapshot(platform, REQUEST);
    // The write drops the preferences entry while the snapshot is still pending; the key is
    // remembered as gone, so the late answer cannot bring the old value back.
    await wrapped.preferences.set('keyFirstRun', true);
    fake.setNetwork(['mobile']);
    // The empty object is ignored: the promise goes on to deliver the gathered snapshot.
    arrive({});
    await wrapped.secureStore.set('keyUserSid', '"sid-2"');

    expect(await wrapped.preferences.loadAll()).toMatchObject({ keyFirstRun: true });
    expect(await wrapped.connectivity.current()).toEqual(['mobile']);
    expect(await wrapped.secureStore.get('keyUserSid')).toBe('"sid-2"');
    expect(calls).toEqual(expect.arrayContaining(['preferences.loadAll', 'connectivity.current', 'secureStore.get']));
    // What did not change still comes from the snapshot.
    await wrapped.device.details();
    expect(calls).not.toContain('device.details');
  });

  it("gives a read that failed in the snapshot the platform's own answer, and works without a snapshot at all", async () => {
    const fake = phone();
    fake.deviceError = new PlatformError('NO_DEVICE_INFO');
    // Gathering turns this failure into a null at index 0, so the image keeps index 1 and the
    // wrapper asks the platform for getData again, which fails with its own code.
    fake.channels.fail(EMBED, 'getData', 'NOT_FOUND');
    const wrapped = withStartSnapshot(counted(fake, (r) => gatherStartSnapshot(fake.port, r)).platform, REQUEST);
    await expect(wrapped.device.details()).rejects.toMatchObject({ code: 'NO_DEVICE_INFO' });
    await expect(wrapped.channels.invoke(EMBED, 'getData')).rejects.toMatchObject({ code: 'NOT_FOUND' });

    // A rejected snapshot counts as an empty one: the wrapper swallows the error and each read
    // falls through to the platform.
    const refused = withStartSnapshot(
      counted(fake, () => Promise.reject(new PlatformError('NOT_IMPLEMENTED'))).platform,
      REQUEST,
    );
    await expect(refused.preferences.loadAll()).resolves.toEqual({ keyFirstRun: false, keyLastBuildNumber: 100 });
    expect(withStartSnapshot(fake.port, REQUEST)).toBe(fake.port);
  });
});
