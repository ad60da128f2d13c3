import { buildSettings } from '../backend/buildSettings';
import { TextCipher } from '../backend/ciphers';
import { packageInfoChannel } from '../connection/hostChannels';
import { platform } from '../platform/ports';
import { RecordStream } from '../store/RecordStream';
import { currentVersion, heldVersionControl } from './versionControl';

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
/** The package address is not HTTPS: anyone on the way could hand us another file. */
export const DOWNLOAD_NOT_HTTPS = 'DOWNLOAD_NOT_HTTPS';
/** The file's SHA-256 is not the one version control gives for the package. */
export const PACKAGE_DIGEST_MISMATCH = 'PACKAGE_DIGEST_MISMATCH';

/** Shared by every upgrade view; a download reports here whether or not a sheet is open. */
export const upgradeProgress = new RecordStream<UpgradeProgress>({ seed: { state: 'pending', fraction: 0 } });

export function progressState(): VersionUpgradeProgress {
  return upgradeProgress.latest?.state ?? 'pending';
}

function setProgress(state: VersionUpgradeProgress, fraction = 0, bytes?: { received: number; total: number }): void {
  const sizes =
    bytes === undefined
      ? {}
      : { received: Number.isFinite(bytes.received) ? Math.max(0, bytes.received) : 0, ...(Number.isFinite(bytes.total) && bytes.total > 0 ? { total: bytes.total } : {}) };
  upgradeProgress.publish({ state, fraction, ...sizes });
}

export async function packageDir(): Promise<string> {
  return `${await platform().files.documentsDir()}/versions`;
}

export async function packageFileOf(code: number): Promise<string> {
  return `${await packageDir()}/v${code}.apk`;
}

async function tempPackageFile(): Promise<string> {
  return `${await packageDir()}/temp.apk`;
}

export async function latestPackageExists(): Promise<boolean> {
  try {
    return await platform().files.exists(await packageFileOf(heldVersionControl().latest.code));
  } catch {
    return false;
  }
}

/** A package of the running build is left over from installing it: it has done its work. */
export async function removeRunningPackage(): Promise<void> {
  try {
    const file = await packageFileOf(currentVersion().code);
    if (await platform().files.exists(file)) await platform().files.delete(file);
  } catch {
    // Only housekeeping.
  }
}

/** Unknown totals still move the bar forward without ever filling it. */
const UNKNOWN_TOTAL_SCALE = 1 << 20;

/** The bar's fraction for a progress report; always within 0 and 1. */
export function downloadFraction(received: number, total: number): number {
  if (!Number.isFinite(received) || received <= 0) return 0;
  if (Number.isFinite(total) && total > 0 && received <= total) return received / total;
  return received / (received + UNKNOWN_TOTAL_SCALE);
}

/** The digest version control names for the latest package, lower-case hex, if it gives one. */
function expectedDigest(): string | undefined {
  const digest = heldVersionControl().latest.tag?.sha256;
  return typeof digest === 'string' && digest.trim() !== '' ? digest.trim().toLowerCase() : undefined;
}

function isHttps(url: string): boolean {
  return /^https:\/\/[^/?#\s]+/i.test(url.trim());
}

let running: Promise<void> | undefined;

/** True while a download runs. */
export function isDownloading(): boolean {
  return running !== undefined;
}

/**
 * Downloads the latest package into the temporary file, checks it and renames it to its package
 * file. Rejects with the failure (the temporary file removed, progress `interrupt`); a second call
 * while one runs joins it.
 */
export function downloadLatestPackage(): Promise<void> {
  running ??= runDownload().finally(() => {
    running = undefined;
  });
  return running;
}

async function runDownload(): Promise<void> {
  setProgress('downloading', 0);
  const files = platform().files;
  let temp: string | undefined;
  try {
    const latest = heldVersionControl().latest;
    const url = latest.download;
    if (url === undefined || url.trim() === '') throw new Error(NO_DOWNLOAD_URL_FOUND);
    if (!isHttps(url)) throw new Error(DOWNLOAD_NOT_HTTPS);
    const digest = expectedDigest();
    const dir = await packageDir();
    temp = await tempPackageFile();
    const target = await packageFileOf(latest.code);
    await files.makeDir(dir);
    await files.download(url.trim(), temp, (received, total) => setProgress('downloading', downloadFraction(received, total), { received, total }));
    if (digest !== undefined && (await files.sha256(temp)) !== digest) throw new Error(PACKAGE_DIGEST_MISMATCH);
    await files.move(temp, target);
    setProgress('readyToInstall');
  } catch (e) {
    if (temp !== undefined) await files.delete(temp).catch(() => undefined);
    setProgress('interrupt');
    throw e;
  }
}

/**
 * Hands the latest package file to the system installer. A file whose digest no longer matches
 * version control is removed instead, so only a checked package ever reaches the installer.
 */
export async function installLatestPackage(): Promise<void> {
  const files = platform().files;
  const file = await packageFileOf(heldVersionControl().latest.code);
  if (!(await files.exists(file))) throw new Error(NO_FILE_FOUND);
  const digest = expectedDigest();
  if (digest !== undefined && (await files.sha256(file)) !== digest) {
    await files.delete(file).catch(() => undefined);
    setProgress('pending');
    throw new Error(PACKAGE_DIGEST_MISMATCH);
  }
  await platform().installer.install(file);
}

/** Sets the progress a freshly opened sheet starts from. */
export async function prepareProgressForSheet(): Promise<void> {
  if (await latestPackageExists()) setProgress('readyToInstall');
  else if (progressState() !== 'downloading') setProgress('pending');
}

export const SHARED_SESSION_KEY = 'user_sid';

/** Leaves the session id, sealed, where a successor package on this phone can pick it up. */
export async function shareSessionForSuccessor(sid: string): Promise<void> {
  try {
    const sealed = TextCipher.seal(sid, buildSettings.sharingKey);
    await packageInfoChannel.saveStringForCrossPackageSharing(SHARED_SESSION_KEY, sealed);
  } catch {
    // The successor then signs in with the account ID and password instead.
  }
}

/** Tests only. */
export function resetUpgradeForTests(): void {
  running = undefined;
  setProgress('pending');
}
