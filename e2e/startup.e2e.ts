/*
 * Each journey sets up its simulated phone through the device control, opens the app on it, and
 * compares what the page shows with what the device state and the backend's account list record.
 * Expected texts and the base background are read from the app's corpus and the brand data, so the
 * checks follow changes there. The device state outlives a page load, so the order of patch, open
 * and check matters: a later step builds on the network, brand and install left by the earlier
 * ones. expectGuide is the shared check of the no-network screen for both brands.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  accountsOfDevice,
  backgroundColour,
  corpusText,
  deviceState,
  expectToast,
  failNext,
  openApp,
  parseMailto,
  patchDevice,
  shot,
  startFresh,
  tap,
  waitForDevice,
  waitForRoot,
  watchShake,
} from './steps';

// How the app comes up: without network, under the tarsel brand, after a failed first contact
// with the backend, and through the simulator's reset and brand switches.

const BLACK = 'rgb(0, 0, 0)';
const GREEN = 'rgb(76, 175, 80)';

/** The CSS colour of a brand colour from the simulator's brand data ("#RRGGBB" or "#AARRGGBB"). */
function brandBackground(brand: 'base' | 'tarsel'): string {
  // Keeping the last six digits drops a leading alpha: `#FF102030` becomes `102030` and then
  // `rgb(16, 32, 48)`. The spacing must match what getComputedStyle returns, because the callers
  // compare plain strings.
  const file = path.join(__dirname, '..', 'devkit', 'brands', brand, 'brand.json');
  const hex = (JSON.parse(fs.readFileSync(file, 'utf8')) as { backgroundColorHex: string }).backgroundColorHex.replace('#', '');
  const rgb = hex.slice(-6);
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

async function expectGuide(page: Page, variant: 'base' | 'tarsel'): Promise<void> {
  // This is the step that waits. The colour and the picture count below are compared as soon as
  // they are read, so the guide has to be on screen first.
  await page.getByTestId('guide-hint').getByText(corpusText('guide_allow_use_data.tips.no_wifi_or_cellular')).waitFor();
  const bg = await backgroundColour(page, '[data-testid="root-no-network"]');
  const picture = await page.getByTestId('guide-picture').count();
  if (variant === 'tarsel') {
    assert.equal(bg, BLACK, 'the tarsel guide screen is black');
    assert.equal(picture, 1, 'the tarsel guide shows the stopped-button picture');
    assert.equal(await backgroundColour(page, '[data-testid="retry"]'), GREEN, 'the tarsel retry button is green');
  } else {
    // The comparison with the brand data alone would still pass if that data turned black, so the
    // difference from the tarsel look is checked separately.
    assert.notEqual(bg, BLACK, 'the base guide screen is not black');
    assert.equal(bg, brandBackground('base'), 'the base guide screen has the brand background');
    assert.equal(picture, 0, 'the base guide has no brand picture');
  }
}

async function noNetworkThenRetry(page: Page): Promise<void> {
  assert.equal(await startFresh(page, { network: [] }), 'root-no-network');
  await expectGuide(page, 'base');
  await shot(page, 'guide');

  // Still no network: the hint shakes and nothing else happens.
  const shaken = await watchShake(page, 'guide-hint');
  // The watcher is already sampling frames at this point, so a brief shake set off by the tap is
  // not missed.
  await tap(page, 'retry');
  await shaken();
  // count() does not wait. It is read after the shake was seen, when the app has already reacted
  // to the tap.
  assert.equal(await page.getByTestId('toast').count(), 0, 'no toast while the network stays off');
  assert.equal(await waitForRoot(page), 'root-no-network');
  assert.equal((await deviceState(page)).secrets.keyUserSid, undefined, 'no session was stored');
  assert.deepEqual(await accountsOfDevice(page), [], 'no account was created');

  // No reset here: the same install goes on, now with a network.
  await patchDevice(page, { network: ['wifi'] });
  await tap(page, 'retry');
  await expectToast(page, [corpusText('guide_allow_use_data.progress.launching')]);
  await shot(page, 'launching');
  await waitForRoot(page, 'home');
  await shot(page, 'home');
  // Together with the empty list above, this shows that the account comes from the successful
  // retry and that the attempts without network added none.
  assert.equal((await accountsOfDevice(page)).length, 1, 'the retried start created the account');
  assert.equal(typeof (await deviceState(page)).secrets.keyUserSid, 'string');
}

async function tarselBrand(page: Page): Promise<void> {
  assert.equal(await startFresh(page, { brand: 'tarsel', network: [] }), 'root-no-network');
  await expectGuide(page, 'tarsel');
  await shot(page, 'tarsel-guide');

  // Resets the same phone to the other brand, so the base checks also prove that nothing of the
  // tarsel look remains.
  assert.equal(await startFresh(page, { brand: 'base', network: [] }), 'root-no-network');
  await expectGuide(page, 'base');
  await shot(page, 'base-guide');
}

// The account creation of a first start is refused with a status that is not retried.
async function startFailure(page: Page): Promise<void> {
  // The rule is set after the fresh install: a fresh install drops the rules of its device.
  await patchDevice(page, { reset: true, brand: 'base', network: ['wifi'] });
  await failNext(page, { path: '/api/accounts/anonymous', method: 'POST', status: 400, count: 1 });
  // startFresh would reset the device again and drop the rule just set, so the app is opened
  // directly.
  assert.equal(await openApp(page), 'root-failure');
  await page.getByTestId('failure-title').getByText(corpusText('end.error.network'), { exact: true }).waitFor();
  const details = (await page.getByTestId('failure-details').textContent()) ?? '';
  const report = details.split('\n');
  assert.ok(report.some((line) => line.endsWith(' [400]')), `the report names the status: ${details}`);
  // The report's last two lines are host with port, then request path. The path is kept to look
  // for it in the mail as well.
  const [hostPort, requestPath] = report.slice(-2);
  assert.match(hostPort, /^[\w.-]+\.quon\.test:\d+$/, 'the report names the host and port');
  assert.match(requestPath, /^\//, 'the report ends with the request path');
  await shot(page, 'failure');

  await tap(page, 'send-to-support');
  // The opened link shows up in the device state, not on the page, and may arrive after the tap
  // has returned, so the state is polled.
  const state = await waitForDevice(page, (s) => s.openedUrls.some((u) => u.startsWith('mailto:')));
  // The newest mail link counts. Should there be none, the empty string makes parseMailto throw a
  // readable error.
  const mail = parseMailto(state.openedUrls.filter((u) => u.startsWith('mailto:')).at(-1) ?? '');
  assert.ok(mail.body.startsWith('加速器报错：'), `mail body: ${mail.body}`);
  // parseMailto has undone the percent-encoding, so line breaks in the details compare as they
  // were shown.
  assert.equal(mail.body, `加速器报错：${details}`, 'the mail carries the failure details');
  assert.ok(mail.body.includes('[400]') && mail.body.includes(requestPath));
  assert.equal(await waitForRoot(page), 'root-failure', 'sending the report leaves the screen as it was');

  // The injected failure is used up: restarting goes through the first run again.
  await tap(page, 'restart');
  await expectToast(page, [corpusText('end.restarting')]);
  await shot(page, 'restarting');
  await waitForRoot(page, 'home');
  await shot(page, 'home');
  // The refused request must not have left an account behind, or there would be two now.
  assert.equal((await accountsOfDevice(page)).length, 1, 'exactly one account after the restart');
}

async function controlApi(page: Page): Promise<void> {
  assert.equal(await startFresh(page), 'root-home');
  const first = await deviceState(page);
  // The assertion is strict, so the build number is converted to compare with the numeric
  // preference.
  assert.equal(first.preferences.keyLastBuildNumber, Number(first.package.buildNumber), 'the running build is recorded');
  // A missing session becomes an empty string and fails the pattern.
  assert.match(first.secrets.keyUserSid ?? '', /^sha256:[0-9a-f]{64}$/, 'the session is shown by its fingerprint only');
  assert.equal(first.preferences.keyUserSid, undefined, 'the session is not in the plain preferences');

  // A fresh install on a phone whose network is off.
  await patchDevice(page, { network: [] });
  // The network is left out of this patch on purpose: it was switched off by the one before, so
  // finding it still off shows that a reset keeps it.
  const wiped = await patchDevice(page, { reset: true });
  // Checked on the reply to the reset, before openApp starts the app and it records its build
  // number again.
  assert.deepEqual(wiped.preferences, {}, 'a reset wipes the preferences');
  assert.deepEqual(wiped.secrets, {}, 'a reset wipes the secure store');
  assert.deepEqual(wiped.network, [], 'a reset is a fresh install on the same phone: the network stays off');
  assert.equal(await openApp(page), 'root-no-network');
  await expectGuide(page, 'base');
  await shot(page, 'reset-guide');

  // Brand and reset travel in one patch. The network is again not mentioned and stays off, hence
  // the no-network root below.
  const tarsel = await patchDevice(page, { brand: 'tarsel', reset: true });
  assert.equal(tarsel.brand, 'tarsel');
  assert.equal(await openApp(page), 'root-no-network');
  await expectGuide(page, 'tarsel');
  await shot(page, 'reset-tarsel-guide');

  const shown = await deviceState(page);
  // The build number is recorded even though this start got no further than the guide.
  assert.equal(shown.preferences.keyLastBuildNumber, Number(shown.package.buildNumber), 'the new install recorded its build');
  assert.equal(shown.secrets.keyUserSid, undefined, 'the new install has no session yet');
}

/**
 * The keys become the case names, as in `startup.tarselBrand`, and an entry in `serial` must match
 * its key exactly.
 */
export const journeys = { noNetworkThenRetry, tarselBrand, startFailure, controlApi };

// Injected failures hit whichever phone calls the path next.
export const serial = ['startFailure'];
