/*
 * Runs the package upgrade end to end against a fake platform, whose maps of files, downloads and
 * installed packages show what really happened. Version control must be fetched first, because the
 * upgrade takes the address, build number and digest from the held value. A case then downloads or
 * installs, and checks the error text, the progress state and the files left behind. The cases
 * about stalled or slow transfers use fake timers and a transfer the test moves by hand.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { buildSettings } from '../backend/buildSettings';
import { TextCipher } from '../backend/ciphers';
import { jsonResponse, setupBackend, app } from '../backend/testing/backendFixture';
import { PlatformError, TransportError, type DownloadOptions } from '../platform/ports';
import type { FakePlatform } from '../testing/fakePlatform';
import { downloadFraction, downloadTimeLimitMs, type UpgradeProgress } from './upgrade';

const URL = 'https://www.base.quon.test/packages/quon-130.apk';
const PACKAGE = 'PK package bytes';
/**
 * Must match the fake's documents directory plus "/versions"; with a wrong prefix the checks for
 * leftover files would pass on an empty list.
 */
const DIR = '/data/docs/versions';

async function setup(latest: Record<string, unknown>): Promise<FakePlatform> {
  const fake = await setupBackend({
    http: () => jsonResponse({ available: { code: 100 }, recommended: { code: 100 }, latest: { code: 130, ...latest } }),
  });
  // Without this fetch the held versions are the unknown ones, with no address, and each download
  // would end in NO_DOWNLOAD_URL_FOUND.
  await app().versions.refreshVersionControl();
  fake.downloads.set(URL, PACKAGE);
  return fake;
}

const digest = (text: string) => bytesToHex(sha256(utf8ToBytes(text)));

describe('downloadLatestPackage', () => {
  it('downloads into the temporary file and keeps the checked package under its build number', async () => {
    // Upper case on purpose: the expected digest is lower-cased before it is compared with the
    // file's hash.
    const fake = await setup({ download: URL, tag: { sha256: digest(PACKAGE).toUpperCase() } });
    const seen: UpgradeProgress[] = [];
    const off = app().upgrade.upgradeProgress.listen((p) => seen.push(p));
    await app().upgrade.downloadLatestPackage();
    off();
    expect(fake.files.get(`${DIR}/v130.apk`)).toBe(PACKAGE);
    expect(fake.files.has(`${DIR}/temp.apk`)).toBe(false);
    // The first 'pending' is the stream's seed, delivered on listening; then come the start of the
    // run, the transfer's progress report and the finished rename.
    expect(seen.map((p) => p.state)).toEqual(['pending', 'downloading', 'downloading', 'readyToInstall']);
    await app().upgrade.installLatestPackage();
    expect(fake.installedPackageFiles).toEqual([`${DIR}/v130.apk`]);
  });

  it.each([
    ['no address', {}, 'NO_DOWNLOAD_URL_FOUND'],
    ['a plain http address', { download: 'http://www.base.quon.test/packages/quon-130.apk' }, 'DOWNLOAD_NOT_HTTPS'],
    ['a digest that does not match', { download: URL, tag: { sha256: digest('another file') } }, 'PACKAGE_DIGEST_MISMATCH'],
  ])('with %s it fails, keeps no file and hands nothing to the installer', async (_name, latest, text) => {
    const fake = await setup(latest);
    await expect(app().upgrade.downloadLatestPackage()).rejects.toThrow(text);
    // The first two cases fail before the temporary path is set; the digest case has a complete
    // temporary file by then, which the failure path deletes.
    expect([...fake.files.keys()].filter((p) => p.startsWith(DIR))).toEqual([]);
    expect(app().upgrade.progressState()).toBe('interrupt');
    await expect(app().upgrade.installLatestPackage()).rejects.toThrow('NO_FILE_FOUND');
    expect(fake.installedPackageFiles).toEqual([]);
  });

  it('removes the temporary file when the download breaks off', async () => {
    const fake = await setup({ download: URL });
    fake.port.files.download = async (_url, path, onProgress) => {
      // Leaves half a file behind before failing, so the cleanup has something to remove; the -1
      // total is an unknown length.
      fake.files.set(path, 'PK half');
      onProgress?.(7, -1);
      throw new PlatformError('DOWNLOAD_FAILED', 'connection reset half-way');
    };
    await expect(app().upgrade.downloadLatestPackage()).rejects.toThrow('connection reset half-way');
    expect(fake.files.has(`${DIR}/temp.apk`)).toBe(false);
    expect(app().upgrade.progressState()).toBe('interrupt');
  });

  it('asks the platform for HTTPS on every hop, at the address as the reader wrote it', async () => {
    const fake = await setup({ download: ' HTTPS://WWW.Base.quon.test/packages/quon-130.apk ' });
    const asked: [string, DownloadOptions | undefined][] = [];
    const download = fake.port.files.download;
    fake.port.files.download = async (url, path, onProgress, options) => {
      asked.push([url, options]);
      // Fetches the known URL whatever address was asked for, so a wrong address shows up in the
      // comparison below and not as a failed download.
      return download(URL, path, onProgress, options);
    };
    await app().upgrade.downloadLatestPackage();
    expect(asked).toEqual([[URL, expect.objectContaining({ httpsOnly: true })]]);
  });

  it('refuses to install a stored package whose digest no longer matches, and removes it', async () => {
    const fake = await setup({ download: URL, tag: { sha256: digest(PACKAGE) } });
    // Puts the file straight under its final name, as if it had changed after the download;
    // install hashes it again and must not rely on the earlier check.
    fake.files.set(`${DIR}/v130.apk`, 'swapped');
    await expect(app().upgrade.installLatestPackage()).rejects.toThrow('PACKAGE_DIGEST_MISMATCH');
    expect(fake.files.has(`${DIR}/v130.apk`)).toBe(false);
    expect(fake.installedPackageFiles).toEqual([]);
  });
});

describe('a download that stops moving', () => {
  const MIB = 1 << 20;

  /** A transfer the test drives: bytes arrive when it says, and only a cancel ends it early. */
  function drivenTransfer(fake: FakePlatform) {
    // `report` does nothing until the download has started and replaced it.
    const transfer = { report: (_received: number, _total: number): void => undefined, cancelled: false };
    fake.port.files.download = (_url, path, onProgress, options) =>
      new Promise<void>((_resolve, reject) => {
        fake.files.set(path, 'PK part');
        transfer.report = (received, total) => onProgress?.(received, total);
        // The promise has no other way to settle, so a bound that failed to abort would leave the
        // download running.
        options?.signal?.addEventListener('abort', () => {
          transfer.cancelled = true;
          fake.files.delete(path);
          // This error must not reach the caller: the upgrade reports the bound that caused the
          // cancel instead.
          reject(new TransportError('cancelled', 'the download was cancelled'));
        });
      });
    return transfer;
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The stall timer restarts at each report, so 4096 bytes at 10 s end the transfer at 40 s. The
  // trickles report often enough to avoid that and meet the overall limit: 1 MiB at 16 KiB/s is 64
  // s, plus 60 s gives 124 s. With no known length, five bytes never reach the 256 KiB step that
  // would extend the limit, so it stays at 60 s.
  it.each([
    // name, bytes reported at each 10 s, total announced, when it must still run, when it ends, why
    ['no bytes at all', [], MIB, 29_999, 30_000, 'DOWNLOAD_STALLED'],
    ['a few bytes, then nothing', [4096], MIB, 39_999, 40_000, 'DOWNLOAD_STALLED'],
    ['a trickle slower than the size allows', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], MIB, 123_999, 124_000, 'DOWNLOAD_TOO_SLOW'],
    ['a trickle of unknown length', [1, 2, 3, 4, 5], -1, 59_999, 60_000, 'DOWNLOAD_TOO_SLOW'],
  ])('%s ends as interrupted, leaves no file, and a new Download can start', async (_name, chunks, total, running, ends, reason) => {
    const fake = await setup({ download: URL });
    const transfer = drivenTransfer(fake);
    // Handlers are attached at once because the rejection happens while the timers are being
    // advanced, before the test awaits it.
    const outcome = app().upgrade.downloadLatestPackage().then(
      () => 'done',
      (e: Error) => e.message,
    );
    // Lets the pending awaits run until the platform download is called; an earlier report would
    // go to the empty function and be lost.
    await jest.advanceTimersByTimeAsync(0);
    transfer.report(0, total);
    for (const received of chunks) {
      await jest.advanceTimersByTimeAsync(10_000);
      transfer.report(received, total);
    }
    // Goes to one millisecond before the deadline: with one chunk, 39,999 - 10,000 = 29,999 ms
    // remain.
    await jest.advanceTimersByTimeAsync(running - 10_000 * chunks.length);
    expect([transfer.cancelled, app().upgrade.progressState()]).toEqual([false, 'downloading']);
    await jest.advanceTimersByTimeAsync(ends - running);
    await expect(outcome).resolves.toBe(reason);
    expect(transfer.cancelled).toBe(true);
    expect([...fake.files.keys()].filter((p) => p.startsWith(DIR))).toEqual([]);
    expect(app().upgrade.progressState()).toBe('interrupt');

    // The second run succeeds only if the first cleared the shared promise; otherwise the call
    // would join the failed download.
    fake.port.files.download = async (_url, path, onProgress) => {
      onProgress?.(PACKAGE.length, PACKAGE.length);
      fake.files.set(path, PACKAGE);
    };
    await app().upgrade.downloadLatestPackage();
    expect(fake.files.get(`${DIR}/v130.apk`)).toBe(PACKAGE);
    expect(app().upgrade.progressState()).toBe('readyToInstall');
  });

  it('gives a large package time in proportion to its size', () => {
    expect(downloadTimeLimitMs(0)).toBe(60_000);
    expect(downloadTimeLimitMs(MIB)).toBe(124_000);
    // 50 MiB at 16 KiB/s takes 3,200 s, plus the 60 s base.
    expect(downloadTimeLimitMs(50 * MIB)).toBe(3_260_000);
  });
});

describe('downloadFraction', () => {
  it.each([
    [0, 100, 0],
    [50, 100, 0.5],
    [100, 100, 1],
    [-3, 100, 0],
  ])('%i of %i is %d', (received, total, fraction) => {
    expect(downloadFraction(received, total)).toBe(fraction);
  });

  // A total that is negative, zero, NaN or smaller than the bytes received is ignored, and the
  // fraction becomes received / (received + 1 MiB). For 200 of 100 that is 200 / 1,048,776, just
  // above zero.
  it.each([
    [1, -1],
    [5_000_000, -1],
    [5_000_000, 0],
    [200, 100],
    [5_000_000, NaN],
  ])('stays below the full bar without a usable total (%i of %d)', (received, total) => {
    const f = downloadFraction(received, total);
    expect(f).toBeGreaterThan(0);
    expect(f).toBeLessThan(1);
    // Doubling must still move the bar, so progress stays visible without a total.
    expect(downloadFraction(received * 2, total)).toBeGreaterThan(f);
  });
});

describe('shareSessionForSuccessor', () => {
  it('leaves the session id sealed under the sharing key, and survives a host that refuses', async () => {
    const fake = await setup({});
    const saved: Record<string, string> = {};
    fake.channels.handle('app.quon.channel/package_info', 'saveStringForCrossPackageSharing', (args) => {
      saved[String(args?.key)] = String(args?.value);
      return null;
    });
    await app().upgrade.shareSessionForSuccessor('sid-123');
    expect(saved.user_sid).not.toContain('sid-123');
    // Opening with the same sharing key gives the id back, which is what a successor package has
    // to be able to do.
    expect(TextCipher.open(saved.user_sid, buildSettings.sharingKey)).toBe('sid-123');

    fake.channels.fail('app.quon.channel/package_info', 'saveStringForCrossPackageSharing', 'BROKEN');
    // A refused call is swallowed, so sharing the session never fails its caller.
    await expect(app().upgrade.shareSessionForSuccessor('sid-123')).resolves.toBeUndefined();
  });
});
