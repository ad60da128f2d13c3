import type { BackendApi } from '../backend/api';
import { parseDateTime, writeDateTime, type VersionControl, type VersionInfo } from '../backend/records';
import type { Environment } from '../environment/identity';
import type { LocalStore } from '../store/LocalStore';
import { RecordStream } from '../store/RecordStream';
import { StoreKeys } from '../store/keys';

// Which builds the backend still allows, recommends and offers, and how the running build stands
// against them. Code 0 is an unknown build: it never compares as older than anything.

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days reported for a package without an expiry: far beyond any warning. */
export const NO_EXPIRY_DAYS = 10000;

/** A package expiring in fewer days than this is announced. */
const EXPIRING_SOON_DAYS = 8;

function unknownVersions(): VersionControl {
  return { available: { code: 0 }, recommended: { code: 0 }, latest: { code: 0 } };
}

export interface VersionsDeps {
  store: LocalStore;
  operations: BackendApi['operations'];
  env: Environment;
  /** The server-adjusted now. */
  now(): number;
}

/** Version control of one app: the fetched versions and how the running build stands against them. */
export function createVersions({ store, operations, env, now }: VersionsDeps) {
  /** The last version control fetched; three unknown versions until the first fetch succeeds. */
  const versionControl = new RecordStream<VersionControl>({ seed: unknownVersions() });

  /** The held value (a failed fetch leaves the last good one). */
  function heldVersionControl(): VersionControl {
    return latestGood ?? unknownVersions();
  }

  let latestGood: VersionControl | undefined;
  let current: VersionInfo | undefined;

  /** Fetches version control; failures go to the stream's observers, never to the caller. */
  async function refreshVersionControl(): Promise<void> {
    try {
      const vc = await operations.versionControl('android');
      latestGood = vc;
      versionControl.publish(vc);
    } catch (e) {
      versionControl.publishError(e);
    }
  }

  /** The running build, built once from the install identity and the stored package expiry. */
  function currentVersion(): VersionInfo {
    if (current) return current;
    const install = env.installInfo.get();
    const stored = store.getText(StoreKeys.packageExpireTime);
    const expireAt = stored === undefined ? undefined : parseDateTime(stored);
    current = { code: install.buildNumber, name: install.versionName, packageName: install.packageName };
    if (expireAt) current.expireAt = expireAt;
    return current;
  }

  const older = (v: VersionInfo, than: VersionInfo): boolean => v.code !== 0 && v.code < than.code;

  function isUnavailable(v: VersionInfo): boolean {
    return older(v, heldVersionControl().available);
  }

  function isNotRecommended(v: VersionInfo): boolean {
    return older(v, heldVersionControl().recommended);
  }

  function hasNewer(v: VersionInfo): boolean {
    return older(v, heldVersionControl().latest);
  }

  /**
   * Whole days until v stops working (negative once expired, 0 on its last day). When v is the
   * latest package, its expiry is taken over from version control and remembered.
   */
  function daysUntilExpiry(v: VersionInfo): number {
    const latest = heldVersionControl().latest;
    if (v.code === latest.code && v.packageName === latest.packageName && latest.expireAt?.getTime() !== v.expireAt?.getTime()) {
      if (latest.expireAt) {
        v.expireAt = latest.expireAt;
        void store.setText(StoreKeys.packageExpireTime, writeDateTime(latest.expireAt)).catch(() => undefined);
      } else {
        delete v.expireAt;
        void store.remove(StoreKeys.packageExpireTime).catch(() => undefined);
      }
    }
    if (!v.expireAt) return NO_EXPIRY_DAYS;
    // "|| 0" turns the -0 of a package a few hours past its end into a plain 0.
    return Math.trunc((v.expireAt.getTime() - now()) / DAY_MS) || 0;
  }

  function isExpiringSoon(v: VersionInfo): boolean {
    return daysUntilExpiry(v) < EXPIRING_SOON_DAYS;
  }

  return { versionControl, heldVersionControl, refreshVersionControl, currentVersion, isUnavailable, isNotRecommended, hasNewer, daysUntilExpiry, isExpiringSoon };
}

export type Versions = ReturnType<typeof createVersions>;
