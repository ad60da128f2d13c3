// The start reads stored values, the brand and the device facts one call at a time, each a round
// trip to the phone. When the platform can hand them over in one go, withStartSnapshot asks for
// them as soon as the platform is up and answers each of those calls once from that answer, in
// the order the start makes them. A second call, a read the snapshot lacks or holds in a bad
// form, and a value changed since it was taken go to the platform as before.
import type {
  CarrierDetails,
  ChannelValue,
  DeviceDetails,
  HostRead,
  PackageDetails,
  Platform,
  PrefValue,
  StartSnapshot,
  StartSnapshotRequest,
} from './ports';

type Entries = Map<string, unknown>;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);

const isText = (v: unknown): v is string => typeof v === 'string';

function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v === 'boolean' || typeof v === 'string') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return Array.isArray(v) && v.every(isText);
}

function deviceDetails(v: unknown): DeviceDetails | undefined {
  if (!isObject(v)) return undefined;
  const { brand, model, sdkInt, isPhysicalDevice, locale } = v;
  if (!isText(brand) || !isText(model) || !isText(locale) || typeof isPhysicalDevice !== 'boolean') return undefined;
  if (typeof sdkInt !== 'number' || !Number.isFinite(sdkInt)) return undefined;
  return { brand, model, sdkInt, isPhysicalDevice, locale };
}

function packageDetails(v: unknown): PackageDetails | undefined {
  if (!isObject(v)) return undefined;
  const { appName, packageName, version, buildNumber } = v;
  if (!isText(appName) || !isText(packageName) || !isText(version) || !isText(buildNumber)) return undefined;
  const out: PackageDetails = { appName, packageName, version, buildNumber };
  for (const key of ['buildSignature', 'installerStore'] as const) {
    const field = v[key];
    if (field === undefined || field === null) continue;
    if (!isText(field)) return undefined;
    out[key] = field;
  }
  for (const key of ['installTime', 'updateTime'] as const) {
    const field = v[key];
    if (field === undefined || field === null) continue;
    if (typeof field !== 'number' || !Number.isFinite(field)) return undefined;
    out[key] = field;
  }
  return out;
}

function carrierDetails(v: unknown): CarrierDetails | undefined {
  if (!isObject(v)) return undefined;
  const out: CarrierDetails = {};
  for (const key of ['carrierName', 'isoCountryCode'] as const) {
    const field = v[key];
    if (field === undefined || field === null) continue;
    if (!isText(field)) return undefined;
    out[key] = field;
  }
  return out;
}

/** The usable entries of a snapshot by the call each answers; anything malformed is left out. */
function entriesOf(snapshot: unknown, request: StartSnapshotRequest): Entries {
  const out: Entries = new Map();
  if (!isObject(snapshot)) return out;
  const { network, preferences, secrets, deviceIdentifier, hostAnswers } = snapshot;
  if (Array.isArray(network) && network.every(isText)) out.set('network', [...network]);
  if (isObject(preferences) && Object.values(preferences).every(isPrefValue)) out.set('preferences', { ...preferences });
  if (isObject(secrets)) {
    for (const key of request.secretKeys) {
      const secret = Object.hasOwn(secrets, key) ? secrets[key] : undefined;
      if (secret === null || isText(secret)) out.set(`secret:${key}`, secret ?? undefined);
    }
  }
  const device = deviceDetails(snapshot.deviceDetails);
  if (device) out.set('deviceDetails', device);
  if (isText(deviceIdentifier)) out.set('deviceIdentifier', deviceIdentifier);
  const pkg = packageDetails(snapshot.packageDetails);
  if (pkg) out.set('packageDetails', pkg);
  const carrier = carrierDetails(snapshot.carrier);
  if (carrier) out.set('carrier', carrier);
  if (Array.isArray(hostAnswers)) {
    request.hostReads.forEach((_, i) => {
      const answer: unknown = hostAnswers[i];
      if (isObject(answer) && Object.hasOwn(answer, 'value')) out.set(`host:${i}`, answer.value);
    });
  }
  return out;
}

function sameValue(a: ChannelValue | undefined, b: ChannelValue | undefined): boolean {
  if (a === b) return true;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]));
}

function sameArgs(a: HostRead['args'], b: HostRead['args']): boolean {
  const empty = (x: HostRead['args']) => x === undefined || Object.keys(x).length === 0;
  return empty(a) && empty(b) ? true : sameValue(a ?? {}, b ?? {});
}

/**
 * `base` with the start's reads answered from one snapshot, asked for now. Without a snapshot
 * source it is `base` itself.
 */
export function withStartSnapshot(base: Platform, request: StartSnapshotRequest): Platform {
  const source = base.startSnapshot;
  if (!source) return base;

  const held: Entries = new Map();
  // Entries answered once, or made stale by a change, never answer again, even when the snapshot
  // arrives after the change.
  const gone = new Set<string>();
  const drop = (key: string) => {
    gone.add(key);
    held.delete(key);
  };
  let read: Promise<unknown>;
  try {
    read = source.read(request);
  } catch (error) {
    read = Promise.reject(error);
  }
  const ready = read.then(
    (snapshot) => {
      for (const [key, value] of entriesOf(snapshot, request)) if (!gone.has(key)) held.set(key, value);
    },
    () => undefined,
  );

  function answer<T>(key: string, call: () => Promise<T>): Promise<T> {
    return ready.then(() => {
      const hit = held.has(key);
      const value = held.get(key);
      drop(key);
      return hit ? (value as T) : call();
    });
  }

  // A network change after the snapshot was asked for makes its network kinds stale.
  const stopWatching = base.connectivity.subscribe(() => drop('network'));
  void ready.then(() => {
    if (!held.has('network')) stopWatching();
  });

  const hostIndex = (channel: string, method: string, args: HostRead['args']): number =>
    request.hostReads.findIndex((r, i) => !gone.has(`host:${i}`) && r.channel === channel && r.method === method && sameArgs(r.args, args));

  return {
    ...base,
    channels: {
      ...base.channels,
      invoke: (channel, method, args) => {
        const i = hostIndex(channel, method, args);
        return i < 0 ? base.channels.invoke(channel, method, args) : answer(`host:${i}`, () => base.channels.invoke(channel, method, args));
      },
    },
    preferences: {
      loadAll: () => answer('preferences', () => base.preferences.loadAll()),
      set: (key, value) => {
        drop('preferences');
        return base.preferences.set(key, value);
      },
      remove: (key) => {
        drop('preferences');
        return base.preferences.remove(key);
      },
    },
    secureStore: {
      get: (key) => (request.secretKeys.includes(key) ? answer(`secret:${key}`, () => base.secureStore.get(key)) : base.secureStore.get(key)),
      set: (key, value) => {
        drop(`secret:${key}`);
        return base.secureStore.set(key, value);
      },
      remove: (key) => {
        drop(`secret:${key}`);
        return base.secureStore.remove(key);
      },
    },
    connectivity: {
      ...base.connectivity,
      current: () =>
        answer('network', () => base.connectivity.current()).finally(() => stopWatching()),
    },
    device: {
      details: () => answer('deviceDetails', () => base.device.details()),
      identifier: () => answer('deviceIdentifier', () => base.device.identifier()),
    },
    packageInfo: { details: () => answer('packageDetails', () => base.packageInfo.details()) },
    carrier: { details: () => answer('carrier', () => base.carrier.details()) },
  };
}

/**
 * A snapshot made of the platform's own calls, all at once: for a platform whose calls do not
 * share one channel to batch them on. A call that fails is left out.
 */
export async function gatherStartSnapshot(p: Platform, request: StartSnapshotRequest): Promise<StartSnapshot> {
  const settle = <T>(read: () => Promise<T>): Promise<T | undefined> => {
    try {
      return read().catch(() => undefined);
    } catch {
      return Promise.resolve(undefined);
    }
  };
  const [network, preferences, deviceDetails, deviceIdentifier, packageDetails, carrier, secrets, hostAnswers] = await Promise.all([
    settle(() => p.connectivity.current()),
    settle(() => p.preferences.loadAll()),
    settle(() => p.device.details()),
    settle(() => p.device.identifier()),
    settle(() => p.packageInfo.details()),
    settle(() => p.carrier.details()),
    Promise.all(request.secretKeys.map((key) => settle(async () => [key, (await p.secureStore.get(key)) ?? null] as const))),
    Promise.all(request.hostReads.map((r) => settle(async () => ({ value: await p.channels.invoke(r.channel, r.method, r.args) })))),
  ]);
  const snapshot: StartSnapshot = { network, preferences, deviceDetails, deviceIdentifier, packageDetails, carrier };
  snapshot.secrets = Object.fromEntries(secrets.filter((s) => s !== undefined));
  snapshot.hostAnswers = hostAnswers.map((a) => a ?? null);
  return snapshot;
}
