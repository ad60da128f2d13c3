import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { accountsOfDevice, backendAdmin, openApp, patchDevice, secondDevice, shot, startFresh, tap, tapConnect, waitForTunnel } from './steps';

// A membership that has run out: connecting offers the newbie quest, and once it is claimed the
// tunnel comes up without another tap. Both screen sets.

async function expiredConnect(page: Page, brand: 'base' | 'tarsel'): Promise<void> {
  assert.equal(await startFresh(page, { brand }), 'root-home');
  const [account] = await accountsOfDevice(page);
  await backendAdmin(page, `accounts/${encodeURIComponent(account.code)}/expire`, {});
  // A new start reads the ended membership and the quests that go with it.
  assert.equal(await openApp(page), 'root-home');
  // The start's own check may offer a returning member a coupon first; that is put aside.
  await page.waitForTimeout(2500);
  if (await page.getByTestId('dialog-mask').count()) {
    await shot(page, 'lapsed-member-offer');
    await page.mouse.click(207, 40);
    await page.getByTestId('dialog-mask').waitFor({ state: 'detached' });
  }
  await tapConnect(page);
  await page.getByTestId('dialog-second').waitFor();
  await shot(page, 'newbie-quest');
  await tap(page, 'dialog-second');
  const up = await waitForTunnel(page, 'started');
  assert.equal(up.tunnel.state, 'started');
  await shot(page, 'connected-after-claim');
}

export default async function homeExpired(page: Page): Promise<void> {
  const tarsel = await secondDevice(page, 'tarsel');
  try {
    await expiredConnect(page, 'base');
    await expiredConnect(tarsel, 'tarsel');
  } finally {
    // No tunnel stays up on the shared node servers that other journeys count connections on.
    for (const p of [page, tarsel]) await patchDevice(p, { reset: true }).catch(() => undefined);
  }
}
