import { buildSettings } from '../backend/buildSettings';
import { TextCipher } from '../backend/ciphers';
import { httpsAddress } from '../backend/address';
import { DOWNLOAD_NOT_HTTPS, type Platform } from '../platform/ports';
import { RecordStream } from '../store/RecordStream';
import type { Versions } from './versionControl';

// The new package: downloaded into the documents directory under "/versions", checked, kept under
// its build number until it is installed, and handed to the system installer.

export type VersionUpgradeProgress = 'pending' | 'downloading' | 'readyToInstall' | 'interrupt';

export interface UpgradeProgress {
  state: VersionUpgradeProgress;
  /** Between 0 and 1 while downloading. */
  fraction: number;
  /** While downloading: the bytes received so far, and the length the server sent (absent without one). */
  received?: number;
  total?: number;
}

export const NO_DOWNLOAD_URL_FOUND = 'NO_DOWNLOAD_URL_FOUND';
export const NO_FILE_FOUND = 'NO_FILE_FOUND';
/** The package address, or a redirect of it, is not HTTPS: anyone on the way could hand us another file. */
export { DOWNLOAD_NOT_HTTPS };
/** No bytes came for STALL_LIMIT_MS: the transfer was ended. */
export const DOWNLOAD_STALLED = 'DOWNLOAD_STALLED';
/** The transfer took longer than its size allows (see downloadTimeLimitMs). */
export const DOWNLOAD_TOO_SLOW = 'DOWNLOAD_TOO_SLOW';
/** The file's SHA-256 is not the one version control gives for the package. */
export const PACKAGE_DIGEST_MISMATCH = 'PACKAGE_DIGEST_MISMATCH';

/** The host channel a successor package reads shared texts from. */
export const PACKAGE_INFO_CHANNEL = 'app.quon.channel/package_info';

export const SHARED_SESSION_KEY = 'user_sid';

/** Unknown totals still move the bar forward without ever filling it. */
const UNKNOWN_TOTAL_SCALE = 1 << 20;

/** The bar's fraction for a progress report; always within 0 and 1. */
export function downloadFraction(received: number, total: number): number {
  if (!Number.isFinite(received) || received <= 0) return 0;
  if (Number.isFinite(total) && total > 0 && received <= total) return received / total;
  return received / (received + UNKNOWN_TOTAL_SCALE);
}

/** A transfer that has sent nothing for this long is dead, whatever its connection says. */
export const STALL_LIMIT_MS = 30_000;
/** Set-up time every transfer is allowed on top of its size. */
const TIME_LIMIT_BASE_MS = 60_000;
/** The slowest average rate a transfer may keep: 16 KiB/s, a weak mobile link. */
const MIN_BYTES_PER_SECOND = 16 * 1024;
/** An unknown length moves the limit on in steps of this many bytes, not at every chunk. */
const UNKNOWN_LENGTH_STEP = 256 * 1024;

/** The whole time a transfer of `size` bytes may take: a minute plus the size at 16 KiB/s. */
export function downloadTimeLimitMs(size: number): number {
  return TIME_LIMIT_BASE_MS + Math.ceil((Math.max(0, size) / MIN_BYTES_PER_SECOND) * 1000);
}

export interface UpgradeDeps {
  platform: Pick<Platform, 'files' | 'installer' | 'clock' | 'channels'>;
  versions: Pick<Versions, 'heldVersionControl' | 'currentVersion'>;
}

/** The package download and install of one app. */
export function createUpgrade({ platform, versions }: UpgradeDeps) {
  const { heldVersionControl, currentVersion } = versions;
  /** Shared by every upgrade view; a download reports here whether or not a sheet is open. */
  const upgradeProgress = new RecordStream<UpgradeProgress>({ seed: { state: 'pending', fraction: 0 } });

  function progressState(): VersionUpgradeProgress {
    return upgradeProgress.latest?.state ?? 'pending';
  }

  function setProgress(state: VersionUpgradeProgress, fraction = 0, bytes?: { received: number; total: number }): void {
    const sizes =
      bytes === undefined
        ? {}
        : { received: Number.isFinite(bytes.received) ? Math.max(0, bytes.received) : 0, ...(Number.isFinite(bytes.total) && bytes.total > 0 ? { total: bytes.total } : {}) };
    upgradeProgress.publish({ state, fraction, ...sizes });
  }

  async function packageDir(): Promise<string> {
    return `${await platform.files.documentsDir()}/versions`;
  }

  async function packageFileOf(code: number): Promise<string> {
    return `${await packageDir()}/v${code}.apk`;
  }

  async function tempPackageFile(): Promise<string> {
    return `${await packageDir()}/temp.apk`;
  }

  async function latestPackageExists(): Promise<boolean> {
    try {
      return await platform.files.exists(await packageFileOf(heldVersionControl().latest.code));
    } catch {
      return false;
    }
  }

  /** A package of the running build is left over from installing it: it has done its work. */
  async function removeRunningPackage(): Promise<void> {
    try {
      const file = await packageFileOf(currentVersion().code);
      if (await platform.files.exists(file)) await platform.files.delete(file);
    } catch {
      // Only housekeeping.
    }
  }

  /** The digest version control names for the latest package, lower-case hex, if it gives one. */
  function expectedDigest(): string | undefined {
    const digest = heldVersionControl().latest.tag?.sha256;
    return typeof digest === 'string' && digest.trim() !== '' ? digest.trim().toLowerCase() : undefined;
  }

  /**
   * The download's two bounds: no bytes for STALL_LIMIT_MS, or longer in all than its size allows
   * (the length the server announces, else what has come so far). Either ends the transfer.
   */
  function transferBounds(stop: (reason: string) => void): { progress(received: number, total: number): void; end(): void } {
    const clock = platform.clock;
    const started = clock.now();
    let stall = setTimeout(() => stop(DOWNLOAD_STALLED), STALL_LIMIT_MS);
    let limitFor = -1;
    let limit: ReturnType<typeof setTimeout> | undefined;
    const armLimit = (size: number) => {
      limitFor = size;
      if (limit !== undefined) clearTimeout(limit);
      limit = setTimeout(() => stop(DOWNLOAD_TOO_SLOW), Math.max(0, started + downloadTimeLimitMs(size) - clock.now()));
    };
    armLimit(0);
    return {
      progress(received, total) {
        clearTimeout(stall);
        stall = setTimeout(() => stop(DOWNLOAD_STALLED), STALL_LIMIT_MS);
        const known = Number.isFinite(total) && total > 0;
        if (known && total !== limitFor) armLimit(total);
        else if (!known && received >= limitFor + UNKNOWN_LENGTH_STEP) armLimit(received);
      },
      end() {
        clearTimeout(stall);
        if (limit !== undefined) clearTimeout(limit);
      },
    };
  }

  let running: Promise<void> | undefined;

  /** True while a download runs. */
  function isDownloading(): boolean {
    return running !== undefined;
  }

  /**
   * Downloads the latest package into the temporary file, checks it and renames it to its package
   * file. Rejects with the failure (the temporary file removed, progress `interrupt`); a second call
   * while one runs joins it.
   */
  function downloadLatestPackage(): Promise<void> {
    running ??= runDownload().finally(() => {
      running = undefined;
    });
    return running;
  }

  async function runDownload(): Promise<void> {
    setProgress('downloading', 0);
    const files = platform.files;
    let temp: string | undefined;
    let stopped: string | undefined;
    try {
      const latest = heldVersionControl().latest;
      if (latest.download === undefined || latest.download.trim() === '') throw new Error(NO_DOWNLOAD_URL_FOUND);
      // Sent as the reader serialised it: the platform fetches exactly the address judged here.
      const address = httpsAddress(latest.download);
      if (address === undefined) throw new Error(DOWNLOAD_NOT_HTTPS);
      const digest = expectedDigest();
      const dir = await packageDir();
      temp = await tempPackageFile();
      const target = await packageFileOf(latest.code);
      await files.makeDir(dir);
      const controller = new AbortController();
      const bounds = transferBounds((reason) => {
        stopped ??= reason;
        controller.abort();
      });
      try {
        await files.download(
          address.href,
          temp,
          (received, total) => {
            bounds.progress(received, total);
            setProgress('downloading', downloadFraction(received, total), { received, total });
          },
          { httpsOnly: true, signal: controller.signal },
        );
      } finally {
        bounds.end();
      }
      if (digest !== undefined && (await files.sha256(temp)) !== digest) throw new Error(PACKAGE_DIGEST_MISMATCH);
      await files.move(temp, target);
      setProgress('readyToInstall');
    } catch (e) {
      if (temp !== undefined) await files.delete(temp).catch(() => undefined);
      setProgress('interrupt');
      // A transfer ended by its bounds fails for that reason, not as the cancel it took to end it.
      throw stopped !== undefined ? new Error(stopped) : e;
    }
  }

  /**
   * Hands the latest package file to the system installer. A file whose digest no longer matches
   * version control is removed instead, so only a checked package ever reaches the installer.
   */
  async function installLatestPackage(): Promise<void> {
    const files = platform.files;
    const file = await packageFileOf(heldVersionControl().latest.code);
    if (!(await files.exists(file))) throw new Error(NO_FILE_FOUND);
    const digest = expectedDigest();
    if (digest !== undefined && (await files.sha256(file)) !== digest) {
      await files.delete(file).catch(() => undefined);
      setProgress('pending');
      throw new Error(PACKAGE_DIGEST_MISMATCH);
    }
    await platform.installer.install(file);
  }

  /** Sets the progress a freshly opened sheet starts from. */
  async function prepareProgressForSheet(): Promise<void> {
    if (await latestPackageExists()) setProgress('readyToInstall');
    else if (progressState() !== 'downloading') setProgress('pending');
  }

  /** Leaves the session id, sealed, where a successor package on this phone can pick it up. */
  async function shareSessionForSuccessor(sid: string): Promise<void> {
    try {
      const sealed = TextCipher.seal(sid, buildSettings.sharingKey);
      await platform.channels.invoke(PACKAGE_INFO_CHANNEL, 'saveStringForCrossPackageSharing', { key: SHARED_SESSION_KEY, value: sealed });
    } catch {
      // The successor then signs in with the account ID and password instead.
    }
  }

  return { upgradeProgress, progressState, packageDir, packageFileOf, latestPackageExists, removeRunningPackage, isDownloading, downloadLatestPackage, installLatestPackage, prepareProgressForSheet, shareSessionForSuccessor };
}

export type Upgrade = ReturnType<typeof createUpgrade>;
