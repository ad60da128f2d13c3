/*
 * Drives the upgrade offer, its sheet and its failure dialog in the running app on a fake
 * platform. Each test starts the app signed in, gives it a version control answer and perhaps some
 * package files, then opens the sheet and presses its buttons. Where a test needs to stop in the
 * middle of a download, it replaces the platform's download function and decides itself when
 * progress, failure or completion happens. Results are read from the screen and from the fake's
 * files and installed packages.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { VersionControl, VersionInfo } from '../../backend/records';
import type { BackendApi } from '../../backend/api';
import { app, inAct } from '../../shell/testing/harness';
import { fill, t } from '../../texts/translations';
import { TransportError } from '../../platform/ports';
import type { FakePlatform } from '../../testing/fakePlatform';
import { account, press, startSignedIn } from '../account/testing';

// The versions version control answers, for each app the test starts.
const fetchVersions = jest.fn<ReturnType<BackendApi['operations']['versionControl']>, []>();

// The running build of the screen harness.
const RUNNING = 10203;
const DIR = '/data/docs/versions';
const URL = 'https://www.base.quon.test/packages/next.apk';

/**
 * The latest build is 10300 in every test, above the running 10203, so what differs is mainly
 * whether the running build is still available or recommended. Fields in latest override the
 * defaults, and an explicit undefined does so too, which is how a test takes the download address
 * away.
 */
function versions(available: number, recommended: number, latest: Partial<VersionInfo> = {}): VersionControl {
  return { available: { code: available }, recommended: { code: recommended }, latest: { code: 10300, desc: '修复问题', download: URL, ...latest } };
}

/**
 * The app has to be started first, since the version call is replaced on its own backend object.
 * The answer is set before the refresh, so that the app holds these versions when the offer is
 * made.
 */
async function start(vc: VersionControl, files: Record<string, string> = {}): Promise<FakePlatform> {
  const fake = await startSignedIn(undefined, account({ has_password: true }));
  app().backend.api.operations.versionControl = fetchVersions;
  for (const [name, text] of Object.entries(files)) fake.files.set(`${DIR}/${name}`, text);
  fake.downloads.set(URL, 'PK new package');
  fetchVersions.mockResolvedValue(vc);
  await app().versions.refreshVersionControl();
  return fake;
}

/**
 * A function, so that each check looks at the screen as it is then; the query gives null instead
 * of throwing when the sheet is not shown.
 */
const sheet = () => screen.queryByTestId('upgrade-sheet');

async function offer(force = false): Promise<void> {
  await inAct(async () => {
    // The offer is started but not awaited, so the helper does not depend on when it completes.
    // The setImmediate turn lets the pending promise callbacks run while still inside act.
    void app()
      .upgradeDialogs()
      .then((d) => d.offerUpgrade(app().roots.rootContext(), force));
    await new Promise((r) => setImmediate(r));
  });
}

// In the last column undefined means no sheet at all, null a sheet without a notice, and a string
// the key of the notice expected. The first and last rows show that a newer build alone brings up
// no sheet: it takes force, a running build below the recommended code (10203 against 10204), or a
// package already on disk.
describe('offerUpgrade', () => {
  it.each([
    ['nothing asks for it', versions(100, 100), {}, false, undefined],
    ['a forced offer with nothing to say', versions(100, 100), {}, true, null],
    ['a build that is not recommended', versions(100, RUNNING + 1), {}, false, 'upgrade.tips.current_version_is_not_recommended'],
    ['a newer build already downloaded', versions(100, 100), { 'v10300.apk': 'PK' }, false, null],
    ['a newer build not downloaded yet', versions(100, 100), {}, false, undefined],
  ] as [string, VersionControl, Record<string, string>, boolean, string | null | undefined][])('%s', async (_name, vc, files, force, notice) => {
    await start(vc, files);
    await offer(force);
    if (notice === undefined) {
      expect(sheet()).toBeNull();
      return;
    }
    expect(sheet()).not.toBeNull();
    if (notice === null) expect(screen.queryByTestId('upgrade-notice')).toBeNull();
    else expect(within(sheet()!).getByText(new RegExp(t(notice)))).toBeTruthy();
    // A package already downloaded is offered for installing straight away.
    expect(screen.queryByTestId('v10300.apk' in files ? 'upgrade-install' : 'upgrade-start')).not.toBeNull();
  });

  it('removes the package of the running build, left from installing it', async () => {
    // The file carries the running build's own code, so it has nothing left to install.
    const fake = await start(versions(100, 100), { [`v${RUNNING}.apk`]: 'PK old' });
    await offer();
    expect(fake.files.has(`${DIR}/v${RUNNING}.apk`)).toBe(false);
  });
});

describe('the upgrade sheet', () => {
  it('of a retired build stays through the back key and a tap beside it, and a failure replaces it with its details', async () => {
    // An available code of 10204 puts the running 10203 below what is still supported. Taking the
    // address away makes the later press on start fail without any download.
    const fake = await start(versions(RUNNING + 1, RUNNING + 1, { download: undefined }));
    await offer();
    await inAct(() => void fake.pressBack());
    // Several masks can be on screen, and the last one belongs to the topmost dialog.
    await inAct(() => fireEvent.press(screen.getAllByTestId('dialog-mask', { includeHiddenElements: true }).at(-1)!));
    expect(sheet()).not.toBeNull();

    // Only one of the two dialogs at a time.
    await inAct(async () => void (await app().upgradeDialogs()).showUpgradeFailure(app().roots.rootContext(), { text: 'other', detail: '' }));
    expect(screen.queryByTestId('upgrade-failure')).toBeNull();

    await press('upgrade-start');
    expect(sheet()).toBeNull();
    expect(screen.getByTestId('upgrade-failure')).toBeTruthy();
    await press('upgrade-view-details');
    // The app's words, with the code as it is on the line below; with no address there is nothing to retry.
    expect(screen.getByTestId('upgrade-failure-details')).toHaveTextContent(`${t('upgrade.error.no_download_url')}NO_DOWNLOAD_URL_FOUND`);
    expect(screen.getByTestId('upgrade-failure-code')).toHaveTextContent('NO_DOWNLOAD_URL_FOUND');
    expect(screen.queryByTestId('upgrade-retry')).toBeNull();
    // Still a retired build: the failure dialog stays as well.
    await inAct(() => void fake.pressBack());
    await inAct(() => void fake.pressBack());
    expect(screen.getByTestId('upgrade-failure')).toBeTruthy();
  });

  it('comes back by itself when a download finishes after the user closed it', async () => {
    const fake = await start(versions(100, RUNNING + 1));
    let finish!: () => void;
    // The download stays open until the test calls finish, which leaves time to close the sheet
    // while it runs. A total of -1 stands for an unknown size. The file is written before the
    // promise resolves, so the package is there when the app carries on.
    fake.port.files.download = (_url, path, onProgress) =>
      new Promise<void>((resolve) => {
        onProgress?.(10, -1);
        finish = () => {
          fake.files.set(path, 'PK');
          resolve();
        };
      });
    await offer();
    await press('upgrade-start');
    expect(screen.getByTestId('upgrade-progress')).toBeTruthy();
    // While it runs the button names the download and cannot be pressed.
    expect(screen.getByTestId('upgrade-downloading').props.accessibilityState).toMatchObject({ disabled: true });
    // The back key works here because the running build is still available, only no longer
    // recommended.
    await inAct(() => void fake.pressBack());
    expect(sheet()).toBeNull();

    await inAct(async () => {
      finish();
      await new Promise((r) => setImmediate(r));
    });
    expect(sheet()).not.toBeNull();
    await press('upgrade-install');
    expect(fake.installedPackageFiles).toEqual([`${DIR}/v10300.apk`]);
  });

  it('names the version, shows how far the download got and how big it is, and tries again after it broke off', async () => {
    const fake = await start(versions(100, RUNNING + 1, { name: '10.3.0' }));
    // One entry per download call, so the test can steer each attempt by itself and count how many
    // were made.
    const runs: { onProgress?: (received: number, total: number) => void; fail: () => void; finish: () => void }[] = [];
    fake.port.files.download = (_url, path, onProgress) =>
      new Promise<void>((resolve, reject) => {
        runs.push({
          onProgress,
          fail: () => reject(new TransportError('connectionError', 'download interrupted')),
          finish: () => {
            fake.files.set(path, 'PK');
            resolve();
          },
        });
      });
    // These callbacks arrive from outside React, so they run in act, with one more event loop turn
    // for the promise work they set off.
    const tick = (run: () => void) =>
      inAct(async () => {
        run();
        await new Promise((r) => setImmediate(r));
      });
    await offer();
    expect(within(sheet()!).getByText(fill(t('upgrade.title_$ver'), { ver: '10.3.0' }))).toBeTruthy();
    await press('upgrade-start');
    // 1.5 MB of 3 MB gives both a percentage and a pair of sizes. The second attempt reports a
    // total of -1, so there is no percentage to work out and only the received amount is shown.
    await tick(() => runs[0].onProgress?.(1.5 * 1024 * 1024, 3 * 1024 * 1024));
    expect(screen.getByTestId('upgrade-percent')).toHaveTextContent('50%');
    expect(screen.getByTestId('upgrade-size')).toHaveTextContent('1.5 MB / 3.0 MB');

    await tick(() => runs[0].fail());
    expect(sheet()).toBeNull();
    await press('upgrade-retry');
    // The sheet is back and the second try runs at once, without asking anything again.
    expect(sheet()).not.toBeNull();
    expect(runs).toHaveLength(2);
    await tick(() => runs[1].onProgress?.(700 * 1024, -1));
    expect(screen.queryByTestId('upgrade-percent')).toBeNull();
    expect(screen.getByTestId('upgrade-size')).toHaveTextContent(`${t('upgrade.progress.received')} 700 KB`);
    await tick(() => runs[1].finish());
    await press('upgrade-install');
    expect(fake.installedPackageFiles).toEqual([`${DIR}/v10300.apk`]);
  });

  it('asks an account without a password to set one before moving to a new package, and downloads nothing', async () => {
    // Another package name marks this build as a separate app, which is what brings in the
    // question about a password.
    const fake = await start(versions(100, RUNNING + 1, { packageName: 'app.quon.next' }));
    // The helper signs in with an account that has a password, so that account is replaced before
    // the sheet opens.
    app().session.applyAccount(account({ has_password: false }));
    await inAct(async () => void (await app().upgradeDialogs()).showUpgradeSheet(app().roots.rootContext()));
    await press('upgrade-start');
    await press('upgrade-set-password');
    expect(app().roots.rootContext().stackNames()).toEqual(['/', '/password']);
    expect(sheet()).toBeNull();
    // The test put no packages there itself, so an empty folder shows that pressing start fetched
    // nothing.
    expect([...fake.files.keys()].filter((p) => p.startsWith(DIR))).toEqual([]);
  });
});
