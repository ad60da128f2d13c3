import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { DeviceStateView } from '../devkit/host';
import development from '../config/development.json';
import { aesOpen } from '../devkit/backend/protocol';
import { backendAdmin, corpusText, deviceState, fillField, patchDevice, shot, startFresh, tap, tapMenuEntry, waitForDevice, waitForRoot } from './steps';

// The self-upgrade as a user meets it: a retired build that cannot wave the sheet away, a package
// about to expire, a download that breaks off, a package that is not the one version control
// names, and a move to a package of another name. Version control is the whole backend's, so
// these run one by one.
export const serial = true;

const seed = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'devkit', 'backend', 'seed.json'), 'utf8')) as {
  versionControl: { android: Record<string, Record<string, unknown>> };
};
const SEED_VC = seed.versionControl.android;
const LATEST = SEED_VC.latest;
const PACKAGE = 'v1001.apk';

async function versions(page: Page, parts: Record<string, Record<string, unknown>>): Promise<void> {
  await backendAdmin(page, 'version-control', parts);
}

/** Puts the backend back as every other journey expects it. */
async function restore(page: Page): Promise<void> {
  await backendAdmin(page, 'version-control', SEED_VC);
  await backendAdmin(page, 'packages', { mode: 'normal' });
}

async function withBackend(page: Page, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } finally {
    await restore(page);
  }
}

const sheet = (page: Page) => page.getByTestId('upgrade-sheet');

async function sheetShows(page: Page, noticeKey: string, days?: number): Promise<void> {
  await sheet(page).waitFor({ timeout: 15_000 });
  const notice = corpusText(noticeKey).replace('$days', String(days ?? ''));
  await sheet(page).getByTestId('upgrade-notice').getByText(notice).waitFor();
}

async function unavailableBuild(page: Page): Promise<void> {
  await withBackend(page, async () => {
    await versions(page, { available: { code: 1001, name: '1.0.1' } });
    await backendAdmin(page, 'packages', { mode: 'slow', rate: 600 * 1024 });
    await startFresh(page);
    await sheetShows(page, 'upgrade.tips.current_version_is_unavailable');
    await shot(page, 'unavailable');

    // Neither the back key nor a tap beside the sheet sends it away.
    await patchDevice(page, { back: true });
    await page.getByTestId('dialog-mask').last().click({ position: { x: 4, y: 4 } });
    await page.waitForTimeout(500);
    assert.equal(await sheet(page).isVisible(), true, 'the sheet of a retired build stays');

    await tap(page, 'upgrade-start');
    await page.getByTestId('upgrade-progress').waitFor();
    // The bar fills part of the way while the package comes in slowly.
    const fill = await page.getByTestId('upgrade-progress-fill').boundingBox();
    const track = await page.getByTestId('upgrade-progress').boundingBox();
    assert.ok(fill && track && fill.width <= track.width, 'the bar stays within its track');
    await shot(page, 'downloading');

    await page.getByTestId('upgrade-install').waitFor({ timeout: 30_000 });
    await sheet(page).getByText(corpusText('upgrade.progress.ready_to_install')).waitFor();
    await tap(page, 'upgrade-install');
    const state = await waitForDevice(page, (s) => s.installedPackages.some((p) => p.path.endsWith(`/versions/${PACKAGE}`)));
    assert.deepEqual(state.packageFiles, [PACKAGE], 'only the finished package is left in the package folder');
    await shot(page, 'handed-to-installer');
  });
}

async function expiringPackage(page: Page): Promise<void> {
  await withBackend(page, async () => {
    // The running build is the latest one; its package stops working in three and a half days.
    await versions(page, { latest: { ...LATEST, code: 1000, name: '1.0.0', tag: { package_name: 'app.quon.client', expire_at: '@now+3d12h' } } });
    await startFresh(page);
    await sheetShows(page, 'upgrade.tips.current_version_will_be_expired_after_$days', 3);
    await shot(page, 'expiring');
    // Not a retired build: the back key closes the sheet.
    await patchDevice(page, { back: true });
    await sheet(page).waitFor({ state: 'hidden' });
  });
}

async function failureDetails(page: Page, expected: RegExp): Promise<void> {
  await page.getByTestId('upgrade-failure').waitFor({ timeout: 30_000 });
  await page.getByTestId('upgrade-failure').getByText(corpusText('upgrade.progress.failure')).waitFor();
  assert.equal(await sheet(page).count(), 0, 'the failure dialog never sits on the sheet');
  await tap(page, 'upgrade-view-details');
  const details = await page.getByTestId('upgrade-failure-details').textContent();
  assert.match(details ?? '', expected);
}

async function brokenDownload(page: Page): Promise<void> {
  await withBackend(page, async () => {
    await versions(page, { recommended: { code: 1001, name: '1.0.1' } });
    await backendAdmin(page, 'packages', { mode: 'fail-half' });
    await startFresh(page);
    await sheetShows(page, 'upgrade.tips.current_version_is_not_recommended');
    // The sheet names the version it installs.
    await sheet(page).getByText(corpusText('upgrade.title_$ver').replace('$ver', String(LATEST.name))).waitFor();
    await tap(page, 'upgrade-start');
    // Half the package, then the connection breaks: the details say so in words, with the kind below
    // (the simulated phone sees a lost connection or, when its file write notices first, a write failure).
    await failureDetails(page, new RegExp(`^(${corpusText('error.network')}connectionError|${corpusText('error.storage')}IO_ERROR)$`));
    await shot(page, 'failure-details');
    const state = await deviceState(page);
    assert.deepEqual(state.packageFiles, [], 'the half-downloaded file is gone');
    assert.deepEqual(state.installedPackages, []);

    // Trying again, now that the package comes (slowly) in full: the sheet is back and counts up.
    await tap(page, 'dialog-first');
    await backendAdmin(page, 'packages', { mode: 'slow', rate: 600 * 1024 });
    await tap(page, 'upgrade-retry');
    await sheet(page).waitFor();
    await page.waitForFunction(
      () => /^\d{1,2}%$/.test(document.querySelector('[data-testid="upgrade-percent"]')?.textContent ?? '') && / \/ 3\.0 MB$/.test(document.querySelector('[data-testid="upgrade-size"]')?.textContent ?? ''),
      undefined,
      { timeout: 15_000 },
    );
    await shot(page, 'retry-downloading');
    await page.getByTestId('upgrade-install').waitFor({ timeout: 30_000 });
    assert.deepEqual((await deviceState(page)).packageFiles, [PACKAGE], 'the second try brought the whole package');
  });
}

async function digestMismatch(page: Page): Promise<void> {
  await withBackend(page, async () => {
    await versions(page, { recommended: { code: 1001 }, latest: { ...LATEST, tag: { ...(LATEST.tag as object), sha256: '0'.repeat(64) } } });
    await startFresh(page);
    await sheetShows(page, 'upgrade.tips.current_version_is_not_recommended');
    await tap(page, 'upgrade-start');
    await failureDetails(page, /PACKAGE_DIGEST_MISMATCH/);
    await shot(page, 'digest-mismatch');
    const state = await deviceState(page);
    assert.deepEqual(state.packageFiles, [], 'a package that is not the named one is not kept');
    assert.deepEqual(state.installedPackages, [], 'nothing reached the installer');
  });
}

/** Closes the failure dialog (and its details), then downloads again from the menu and installs. */
async function downloadAgainAndInstall(page: Page): Promise<void> {
  await backendAdmin(page, 'packages', { mode: 'normal' });
  while ((await page.getByTestId('upgrade-failure').count()) > 0) {
    await patchDevice(page, { back: true });
    await page.waitForTimeout(300);
  }
  await tapMenuEntry(page, 'open-upgrade');
  await tap(page, 'upgrade-start', 15_000);
  await tap(page, 'upgrade-install', 60_000);
  await waitForDevice(page, (s) => s.installedPackages.some((p) => p.path.endsWith(`/versions/${PACKAGE}`)), 15_000);
}

async function redirectToHttp(page: Page): Promise<void> {
  await withBackend(page, async () => {
    // Version control names no digest here: only the https rule stands between the app and the file.
    await versions(page, { recommended: { code: 1001 }, latest: { ...LATEST, tag: { ...(LATEST.tag as object), sha256: '' } } });
    await backendAdmin(page, 'packages', { mode: 'redirect-http' });
    await startFresh(page);
    await sheetShows(page, 'upgrade.tips.current_version_is_not_recommended');
    await tap(page, 'upgrade-start');
    await failureDetails(page, /DOWNLOAD_NOT_HTTPS/);
    await shot(page, 'redirect-to-http');
    const state = await deviceState(page);
    assert.deepEqual(state.packageFiles, [], 'nothing was downloaded');
    assert.deepEqual(state.installedPackages, [], 'nothing reached the installer');
  });
}

async function stalledDownload(page: Page): Promise<void> {
  await withBackend(page, async () => {
    await versions(page, { recommended: { code: 1001 } });
    await backendAdmin(page, 'packages', { mode: 'stall' });
    await startFresh(page);
    await sheetShows(page, 'upgrade.tips.current_version_is_not_recommended');
    const tapped = Date.now();
    await tap(page, 'upgrade-start');
    await page.getByTestId('upgrade-progress').waitFor();
    // The app gives up 30 s after the last bytes; the wait is longer so a slow run reports its time.
    await page.getByTestId('upgrade-failure').waitFor({ timeout: 90_000 });
    const took = Date.now() - tapped;
    assert.ok(took <= 35_000, `the failure dialog came ${took} ms after the tap, not within 35 s`);
    await failureDetails(page, /DOWNLOAD_STALLED/);
    await shot(page, 'stalled');
    assert.deepEqual((await deviceState(page)).packageFiles, [], 'the stalled part is gone');
    // The download is over, so Download starts a new one, which completes.
    await downloadAgainAndInstall(page);
  });
}

async function networkCutDuringDownload(page: Page): Promise<void> {
  await withBackend(page, async () => {
    await versions(page, { recommended: { code: 1001 } });
    await backendAdmin(page, 'packages', { mode: 'slow', rate: 64 * 1024 });
    await startFresh(page);
    await sheetShows(page, 'upgrade.tips.current_version_is_not_recommended');
    await tap(page, 'upgrade-start');
    await page.getByTestId('upgrade-progress').waitFor();
    await patchDevice(page, { network: [] });
    await failureDetails(page, new RegExp(`^${corpusText('error.network')}connectionError$`));
    await shot(page, 'network-cut');
    assert.deepEqual((await deviceState(page)).packageFiles, [], 'the interrupted part is gone');
    await patchDevice(page, { network: ['wifi'] });
    await downloadAgainAndInstall(page);
  });
}

const SUCCESSOR = 'app.quon.next';

/** The secure store's fingerprint of a session id (the store keeps it as a JSON text). */
function fingerprint(sid: string): string {
  return `sha256:${crypto.createHash('sha256').update(JSON.stringify(sid), 'utf8').digest('hex')}`;
}

async function successorPackage(page: Page): Promise<void> {
  await withBackend(page, async () => {
    await versions(page, { recommended: { code: 1001 }, latest: { ...LATEST, tag: { package_name: SUCCESSOR } } });
    await startFresh(page);
    await sheetShows(page, 'upgrade.tips.current_version_is_not_recommended');

    // A fresh account has no password: it is asked for first, and nothing downloads.
    await tap(page, 'upgrade-start');
    await page.getByText('设置密码，更新后找回现有会员权益', { exact: false }).waitFor();
    await shot(page, 'new-package-question');
    await tap(page, 'upgrade-set-password');
    await page.getByTestId('screen-password').waitFor();
    assert.equal(await sheet(page).count(), 0);
    assert.deepEqual((await deviceState(page)).packageFiles, [], 'nothing downloaded before the password');
    await shot(page, 'password-first');

    await fillField(page, 'password-input', 'secret-123');
    await tap(page, 'password-submit');
    await page.getByTestId('screen-password').waitFor({ state: 'hidden' });

    // The account changed: its session is left for the successor, sealed.
    const opensToSession = (s: DeviceStateView): boolean =>
      typeof s.sharedStrings.user_sid === 'string' && Object.values(s.secrets).includes(fingerprint(aesOpen(s.sharedStrings.user_sid, development.sharingKey, development.cipherIv)));
    const shared = await waitForDevice(page, opensToSession).catch(async (e: unknown) => {
      const s = await deviceState(page);
      throw new Error(`the shared value does not open to the session id: ${JSON.stringify({ shared: s.sharedStrings, secrets: s.secrets })} (${String(e).slice(0, 80)})`);
    });

    // With a password the question has one answer, and the download goes ahead.
    await waitForRoot(page, 'home');
    await tapMenuEntry(page, 'open-upgrade');
    await tap(page, 'upgrade-start');
    await tap(page, 'upgrade-new-package-ok');
    await tap(page, 'upgrade-install', 30_000);
    await waitForDevice(page, (s) => s.installedPackages.some((p) => p.path.endsWith(`/versions/${PACKAGE}`)));

    // The successor, installed on the same phone, finds the shared session.
    const successor = await patchDevice(page, { package: { packageName: SUCCESSOR, buildNumber: '1001', version: '1.0.1' } });
    assert.equal(successor.sharedStrings.user_sid, shared.sharedStrings.user_sid);
    await patchDevice(page, { package: { packageName: 'app.quon.client', buildNumber: '1000', version: '1.0.0' } });
  });
}

export const journeys = { unavailableBuild, expiringPackage, brokenDownload, digestMismatch, redirectToHttp, stalledDownload, networkCutDuringDownload, successorPackage };
