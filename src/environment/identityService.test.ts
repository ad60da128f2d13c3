/*
 * Exercises the identity service over a fake phone, checking what lands in the environment and in
 * stored preferences. `phone` rebuilds the shared `env`, `store` and `identity` together, and
 * `answering` swaps only the service, so values filled by an earlier run survive into the next.
 * Tests that touch the build record go through `fakeWithStore`, which also opens the store.
 */
import { PlatformError } from '../platform/ports';
import { StoreKeys } from '../store/keys';
import { LocalStore } from '../store/LocalStore';
import { createFakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { defaultDeviceIdentity, Environment } from './identity';
import { IdentityService, UTILS_CHANNEL, carrierCode, parseBuildNumber, pickNetworkKind } from './identityService';

let env: Environment;
let store: LocalStore;
let identity: IdentityService;

/** A fresh phone, and a fresh app's values, store and identity service over it. */
function phone(options: Parameters<typeof createFakePlatform>[0] = {}): FakePlatform {
  const fake = createFakePlatform(options);
  env = new Environment();
  store = new LocalStore(fake.port);
  identity = new IdentityService(fake.port, env, store);
  return fake;
}

/** Another phone answering for the same app, as a later start flow run meets it. */
function answering(fake: FakePlatform): FakePlatform {
  // The service talks to the new phone, but `store` still sits on the first one's port.
  identity = new IdentityService(fake.port, env, store);
  return fake;
}

// Gives tests that never call `phone` themselves a clean environment, which matters because the
// install and channel values are set once. `void` drops the returned fake so that the hook returns
// nothing.
beforeEach(() => void phone());

async function fakeWithStore(options: Parameters<typeof createFakePlatform>[0] = {}): Promise<FakePlatform> {
  const fake = phone(options);
  // `loadInstallInfo` goes on to read and write the build record, so the store is opened before
  // the service is used.
  await store.open();
  return fake;
}

describe('install identity', () => {
  it.each([
    ['first launch writes the running build', undefined, '120', 120],
    ['an upgrade raises the record', 100, '120', 120],
    ['a downgrade keeps the higher record', 150, '120', 150],
    ['an unparsable build never overwrites a real one', 150, 'dev', 150],
    ['an unreadable record counts as 0', 'garbage', '120', 120],
  ] as const)('%s', async (_name, stored, running, expected) => {
    // An undefined record seeds no key at all, which takes the first-write branch. "dev" parses as
    // 0, and 0 > 150 is false, so the higher record stays. "garbage" is a present key without a
    // usable number, so 120 is compared with 0 and written.
    const fake = await fakeWithStore({
      preferences: stored === undefined ? {} : { [StoreKeys.lastBuildNumber]: stored },
      packageDetails: { buildNumber: running, packageName: 'app.quon.x', version: '2.0.1' },
    });
    await identity.loadInstallInfo();
    expect(fake.prefs.get(StoreKeys.lastBuildNumber)).toBe(expected);
  });

  it('builds InstallInfo from the package information', async () => {
    await fakeWithStore({ packageDetails: { buildNumber: ' 42 ', packageName: 'app.quon.x', version: '2.0.1' } });
    await identity.loadInstallInfo();
    expect(env.installInfo.get()).toEqual({ buildNumber: 42, packageName: 'app.quon.x', versionName: '2.0.1' });
  });

  it.each([
    ['100', 100],
    ['+7', 7],
    ['', 0],
    ['1.2', 0],
    ['12abc', 0],
    ['99999999999999999999', 0],
  ])('build number %p parses as %p', (text, n) => {
    // "1.2" and "12abc" fail the digits-only pattern. The long run of nines passes it but is
    // beyond the safe integer range, so it also gives 0.
    expect(parseBuildNumber(text)).toBe(n);
  });

  it('queries the package information once per process', async () => {
    const fake = phone();
    // The spy goes on before the first query; the second call must get the remembered promise and
    // not reach the platform.
    const details = jest.spyOn(fake.port.packageInfo, 'details');
    await identity.packageDetails();
    await identity.packageDetails();
    expect(details).toHaveBeenCalledTimes(1);
  });

  it('fails when the package information cannot be read', async () => {
    const fake = await fakeWithStore();
    // The query is awaited before InstallInfo is set, so a failure leaves the value unset and a
    // later attempt can still set it.
    fake.packageError = new PlatformError('NO_PACKAGE');
    await expect(identity.loadInstallInfo()).rejects.toThrow('NO_PACKAGE');
    expect(env.installInfo.isSet).toBe(false);
  });
});

describe('channel identity', () => {
  it.each([
    ['quon~base~tarsel', 'quon~base~tarsel'],
    ['', 'unknown'],
  ])('channel %p is kept as %p, with no referrer', (text, channel) => {
    expect(identity.fillChannelInfo(text)).toEqual({ channel, referrer: undefined });
    expect(env.channelInfo.get().channel).toBe(channel);
  });
});

describe('network kind', () => {
  it.each([
    [['none', 'wifi'], 'wifi'],
    [[], 'none'],
    [['none'], 'none'],
    [['mobile', 'wifi'], 'mobile'],
    [['cable', 'vpn'], 'vpn'],
    ['wifi', 'none'],
  ])('%p gives %p', (kinds, kind) => {
    // The first usable entry wins, so mobile beats wifi by position and not by rank. "cable" is
    // not a known kind and is passed over for "vpn", and a bare text is not a list, so it counts
    // as none.
    expect(pickNetworkKind(kinds)).toBe(kind);
  });

  it('start() takes the first answer and then follows change events', async () => {
    const fake = phone({ network: ['none', 'ethernet'] });
    await identity.startConnectivity();
    expect(env.connectivity.kind).toBe('ethernet');
    // The kind is read straight after each event, with no await between, so the subscriber has to
    // update it synchronously.
    fake.setNetwork(['none']);
    expect(env.connectivity.kind).toBe('none');
    fake.setNetwork(['mobile']);
    expect(env.connectivity.kind).toBe('mobile');
  });

  it('check() replaces the kind with a fresh answer', async () => {
    const fake = phone({ network: ['wifi'] });
    await identity.startConnectivity();
    // Changes the answer directly instead of through `setNetwork`, so it is the fresh query that
    // has to bring the new kind in.
    fake.network = [];
    await expect(identity.checkConnectivity()).resolves.toBe('none');
    expect(env.connectivity.kind).toBe('none');
  });
});

describe('carrierCode', () => {
  it.each([
    ['中国移动', 'cm'],
    ['CMCC', 'cm'],
    ['China Unicom', 'c u'],
    ['中國電信', 'ct'],
    ['中国联通', 'cu'],
    ['China Mobile China Mobile', 'c m c m'],
    ['unknown', 'unknown'],
    ['Vodafone', 'vodafone'],
  ])('%p gives %p', (text, code) => {
    // Replacements run in sequence on lower-cased text: "China Unicom" becomes "c unicom", then "c
    // u", with its space kept. The Chinese names have no space and close up to "cu". The doubled
    // name shows that every occurrence is replaced, not just the first.
    expect(carrierCode(text)).toBe(code);
  });
});

describe('fillDeviceIdentity', () => {
  function utils(fake: FakePlatform, answers: { approxUdid?: string | null; getOsBrand?: string | null }) {
    for (const [method, answer] of Object.entries(answers)) {
      // A null answer is not text, so the service treats it as absent, just as it does a failed
      // call.
      fake.channels.handle(UTILS_CHANNEL, method, () => answer ?? null);
    }
  }

  it('fills every field from the device, the host and the carrier', async () => {
    const fake = phone({
      device: { brand: 'Xiaomi', model: 'MI 9', sdkInt: 30, isPhysicalDevice: true },
      deviceId: 'a1b2c3d4',
      carrier: { carrierName: '中国移动', isoCountryCode: 'cn' },
    });
    utils(fake, { approxUdid: 'approx', getOsBrand: 'MIUI' });
    await identity.fillDeviceIdentity();
    // `os` is a constant in the service, `rooted` is the opposite of `isPhysicalDevice`, and the
    // carrier is stored as its short code.
    expect(env.device).toEqual({
      udid: 'a1b2c3d4',
      brand: 'Xiaomi',
      model: 'MI 9',
      os: 'android',
      osBrand: 'MIUI',
      sdk: 30,
      rooted: false,
      carrier: 'cm',
      icc: 'cn',
    });
  });

  it.each([
    ['000-000-000', 'abc', '000-abc'],
    ['0x0', 'abc', '000-abc'],
    ['', 'abc', '000-abc'],
    ['0000', null, '000-null'],
    ['0X00', 'abc', '0X00'],
    ['00a0', 'abc', '00a0'],
  ])('identifier %p with approxUdid %p gives udid %p', async (id, approx, udid) => {
    // An identifier made only of "0", lower-case "x" and "-" is a placeholder and gives way to
    // "000-" plus the approximate one. A single other character keeps it as it is, which is why
    // "0X00" and "00a0" pass through. With no approximate id the literal word "null" is appended.
    const fake = phone({ deviceId: id });
    utils(fake, { approxUdid: approx, getOsBrand: null });
    await identity.fillDeviceIdentity();
    expect(env.device.udid).toBe(udid);
  });

  it('marks an emulator as rooted', async () => {
    phone({ device: { isPhysicalDevice: false } });
    await identity.fillDeviceIdentity();
    expect(env.device.rooted).toBe(true);
  });

  it('keeps earlier values when the host utilities and the carrier give nothing', async () => {
    const fake = phone({ carrier: { carrierName: 'China Unicom', isoCountryCode: 'cn' } });
    utils(fake, { approxUdid: 'abc', getOsBrand: 'EMUI' });
    await identity.fillDeviceIdentity();

    // Second run: utilities fail (no handlers) and the carrier query fails.
    const second = answering(createFakePlatform());
    // With the carrier query failing, the stored "c u" goes through `carrierCode` a second time.
    // It has to come out unchanged, so the short codes must not match any replaced name.
    second.port.carrier.details = () => Promise.reject(new PlatformError('NO_SIM'));
    await identity.fillDeviceIdentity();
    expect(env.device).toMatchObject({ osBrand: 'EMUI', carrier: 'c u', icc: 'cn' });
  });

  it('falls back to "unknown" carrier and country without a SIM', async () => {
    const fake = phone();
    // The defaults of the fresh environment stay, and "unknown" passes through `carrierCode`
    // untouched.
    fake.port.carrier.details = () => Promise.reject(new PlatformError('NO_SIM'));
    await identity.fillDeviceIdentity();
    expect(env.device).toMatchObject({ carrier: 'unknown', icc: 'unknown', osBrand: 'unknown' });
  });

  it('fails, changing nothing, when the device information or the identifier fails', async () => {
    const fake = phone();
    // Both queries are awaited before the first field is written, so a failure in either leaves no
    // half-filled identity.
    fake.deviceError = new PlatformError('DEVICE_INFO');
    await expect(identity.fillDeviceIdentity()).rejects.toThrow('DEVICE_INFO');
    expect(env.device).toEqual(defaultDeviceIdentity());

    // Here the device details succeed and only the identifier fails. Writing brand or model
    // between the two queries would break the comparison with the defaults below.
    const idOnly = answering(createFakePlatform());
    idOnly.port.device.identifier = () => Promise.reject(new PlatformError('NO_ID'));
    await expect(identity.fillDeviceIdentity()).rejects.toThrow('NO_ID');
    expect(env.device).toEqual(defaultDeviceIdentity());
  });
});
