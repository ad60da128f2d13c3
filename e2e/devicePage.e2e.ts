/*
 * Drives one page through a fixed sequence: load, geometry checks, background and resume, then a
 * brand change made while paused. Device state is set through patchDevice and read back through
 * deviceState, while the page's own controls do the resuming and the brand switch, so both
 * directions are exercised. Two listeners collect failed responses and app loads throughout, and
 * later assertions read them.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { deviceState, journeyEnv, patchDevice, shot, waitForDevice } from './steps';

// The simulator's device page as a person meets it on a laptop: the app in its frame, every
// request answered, the background shown, a brand change taking effect.

const LAPTOP = { width: 1366, height: 768 };

export default async function devicePage(page: Page): Promise<void> {
  const env = journeyEnv(page);
  const failures: string[] = [];
  page.on('response', (res) => {
    if (res.status() >= 400) failures.push(`${res.status()} ${res.url()}`);
  });
  let appStarts = 0;
  // parentFrame() is null for the top page, so only loads inside an iframe count as app starts.
  page.on('framenavigated', (f) => {
    if (f.parentFrame() && f.url().includes('/app/')) appStarts++;
  });
  await patchDevice(page, { reset: true, brand: 'base', network: ['wifi'] });
  await page.setViewportSize(LAPTOP);
  await page.goto(`${env.baseUrl}/?device=${encodeURIComponent(env.deviceId)}`);
  const app = page.frameLocator('#app');
  await app.locator('[data-testid="root-home"]').waitFor({ timeout: 20_000 });

  const frame = await page.locator('#phone').boundingBox();
  const screen = await page.locator('#app').boundingBox();
  assert.ok(frame && screen, 'the phone frame is drawn');
  assert.ok(frame.y >= 0 && frame.y + frame.height <= LAPTOP.height, `the frame fits the window: ${JSON.stringify(frame)}`);
  assert.ok(screen.x > frame.x && screen.x + screen.width < frame.x + frame.width, 'the app sits inside the frame');
  // 414 / 896 is about 0.462; at 700 high, a width of 323 gives 0.461 and passes, while 331 gives
  // 0.473 and fails.
  assert.ok(Math.abs(screen.width / screen.height - 414 / 896) < 0.01, 'the app keeps its proportions');
  await shot(page, 'laptop');

  await patchDevice(page, { lifecycle: 'paused' });
  await page.locator('#background').getByText('The app is in the background').waitFor();
  await shot(page, 'background');
  await page.locator('#resume').click();
  await waitForDevice(page, (s) => s.lifecycle === 'resumed');
  await page.locator('#background').waitFor({ state: 'hidden' });

  // A brand change while the app is in the background opens it again in front.
  await patchDevice(page, { lifecycle: 'paused' });
  await page.locator('#background').getByText('The app is in the background').waitFor();
  // The first load has already been counted, so the restart is measured as a difference.
  const startsBefore = appStarts;
  await page.locator('#brand').selectOption('tarsel');
  // The note comes first because the old app's root-home could satisfy the next wait before the
  // restart.
  await page.locator('#note').getByText('restarted').waitFor();
  await app.locator('[data-testid="root-home"]').waitFor({ timeout: 20_000 });
  assert.equal((await deviceState(page)).brand, 'tarsel');
  assert.equal((await deviceState(page)).lifecycle, 'resumed');
  await page.locator('#background').waitFor({ state: 'hidden' });
  assert.equal(appStarts, startsBefore + 1, 'the app was started again');
  await shot(page, 'brand-changed');

  // Checked last so that responses from the restart count too.
  assert.deepEqual(failures, [], 'no request of the page or the app failed');
}
