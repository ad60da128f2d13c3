import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import {
  accountsOfDevice,
  backendState,
  corpusText,
  deviceState,
  expectToast,
  failNext,
  fillField,
  openApp,
  secondDevice,
  shot,
  startFresh,
  tap,
  tapMenuEntry,
  waitForDevice,
  waitForRoot,
  watchShake,
  type AdminAccount,
} from './steps';

// The account a first start creates, the account page (copy ID, password), signing in to another
// account, and the sign-in root that replaces everything when the backend refuses the session.

const PASSWORD_PATH = '/api/accounts/me/password';

async function onlyAccount(page: Page): Promise<AdminAccount> {
  const accounts = await accountsOfDevice(page);
  assert.equal(accounts.length, 1, `exactly one account for this phone: ${JSON.stringify(accounts)}`);
  return accounts[0];
}

async function setPassword(page: Page, password: string): Promise<void> {
  await fillField(page, 'password-input', password);
  await tap(page, 'password-submit');
  await expectToast(page, ['设置成功']);
  await page.getByTestId('screen-password').waitFor({ state: 'hidden' });
}

/** Another account, with a password, made the way a user would on a second phone; returns its ID. */
async function accountWithPassword(page: Page, password: string): Promise<string> {
  const other = await secondDevice(page, 'other');
  try {
    assert.equal(await startFresh(other), 'root-home');
    await tapMenuEntry(other, 'open-account');
    await tap(other, 'open-password');
    await setPassword(other, password);
    const account = await onlyAccount(other);
    assert.equal(account.has_password, true);
    return account.code;
  } finally {
    await other.close();
  }
}

async function signIn(page: Page, code: string, password: string): Promise<void> {
  await fillField(page, 'sign-in-code', code);
  await fillField(page, 'sign-in-password', password);
  await tap(page, 'sign-in-submit');
}

async function accountPage(page: Page): Promise<void> {
  assert.equal(await startFresh(page), 'root-home');
  const account = await onlyAccount(page);
  const sid = (await deviceState(page)).secrets.keyUserSid;
  assert.equal(typeof sid, 'string', 'the session is stored');

  // A new process on the same phone keeps the account.
  assert.equal(await openApp(page), 'root-home');
  assert.equal((await onlyAccount(page)).code, account.code, 'the restart made no second account');
  await shot(page, 'home');

  await tapMenuEntry(page, 'open-account');
  await page.getByTestId('screen-account').waitFor();
  await page.getByTestId('account-id').getByText(account.code.toUpperCase(), { exact: true }).waitFor();
  await page.getByTestId('password-state').getByText('请设置密码，保护您的账户', { exact: true }).waitFor();
  await shot(page, 'account');

  await tap(page, 'copy-account-id');
  await expectToast(page, [corpusText('action.copy_to_clipboard_done'), corpusText('account.tips.show_code_to_customer_service')]);
  await waitForDevice(page, (s) => s.clipboard === account.code);
  await shot(page, 'copied');

  // Too short: the field shakes and nothing is sent.
  await tap(page, 'open-password');
  await page.getByTestId('screen-password').getByText('设置密码', { exact: true }).waitFor();
  // Only this journey sets passwords while the others run, so the backend's count is ours.
  const callsBefore = (await backendState(page)).calls[PASSWORD_PATH] ?? 0;
  await fillField(page, 'password-input', 'abc12');
  const shaken = await watchShake(page, 'password-input-shake');
  await tap(page, 'password-submit');
  await shaken();
  assert.equal(await page.getByTestId('loading').count(), 0, 'no progress overlay for a short password');
  assert.equal((await backendState(page)).calls[PASSWORD_PATH] ?? 0, callsBefore, 'a short password never reaches the backend');
  assert.equal(await page.getByTestId('screen-password').isVisible(), true, 'the page stays');
  await shot(page, 'short-password');

  await setPassword(page, 'secret-123');
  await page.getByTestId('password-state').getByText('已设置', { exact: true }).waitFor();
  assert.equal((await onlyAccount(page)).has_password, true);
  await shot(page, 'password-set');

  const otherCode = await accountWithPassword(page, 'other-pass-1');

  await tap(page, 'open-sign-in');
  await page.getByTestId('screen-sign-in').waitFor();
  await shot(page, 'sign-in');
  const failure = corpusText('account.sign_in_failure');
  await signIn(page, otherCode, 'wrong-pass');
  await expectToast(page, [failure, '\n', '密码不正确']);
  await shot(page, 'wrong-password');
  await signIn(page, `nosuch${crypto.randomBytes(4).toString('hex')}`, 'other-pass-1');
  await expectToast(page, [failure, '\n', '账号不存在']);
  await shot(page, 'unknown-id');

  // Blanks in the ID are dropped; opened from the account page, sign-in returns to it.
  await signIn(page, `${otherCode.slice(0, 3)} ${otherCode.slice(3)}`, 'other-pass-1');
  await page.getByTestId('screen-sign-in').waitFor({ state: 'hidden' });
  await page.getByTestId('account-id').getByText(otherCode.toUpperCase(), { exact: true }).waitFor();
  await page.getByTestId('password-state').getByText('已设置', { exact: true }).waitFor();
  const after = await deviceState(page);
  assert.equal(typeof after.secrets.keyUserSid, 'string');
  assert.notEqual(after.secrets.keyUserSid, sid, 'the new session replaced the old one');
  await shot(page, 'signed-in');
}

// The backend refuses the stored session on the next start.
async function sessionRefused(page: Page): Promise<void> {
  assert.equal(await startFresh(page), 'root-home');
  const first = await onlyAccount(page);
  const otherCode = await accountWithPassword(page, 'other-pass-2');
  assert.notEqual(otherCode, first.code);

  await failNext(page, { path: '/api/accounts/me', method: 'GET', status: 401, count: 1 });
  await openApp(page);
  await waitForRoot(page, 'sign-in');
  const signInRoot = await page.waitForSelector('[data-testid="root-sign-in"]');
  assert.equal(await page.locator('[data-testid="root-home"]').count(), 0, 'the sign-in root replaced the home root');
  assert.equal((await deviceState(page)).secrets.keyUserSid, undefined, 'the refused session was dropped');
  assert.equal((await backendState(page)).failRules.filter((r) => r.path === '/api/accounts/me').length, 0, 'the injected 401 was used');
  await shot(page, 'sign-in-root');
  // Shown once: a second 401 (say, from the screen's own background refresh) must not rebuild it.
  assert.equal(await signInRoot.evaluate((el) => el.isConnected), true, 'the sign-in root was not shown again');

  await signIn(page, otherCode, 'other-pass-2');
  await waitForRoot(page, 'home');
  assert.equal(typeof (await deviceState(page)).secrets.keyUserSid, 'string');
  await tapMenuEntry(page, 'open-account');
  await page.getByTestId('account-id').getByText(otherCode.toUpperCase(), { exact: true }).waitFor();
  await shot(page, 'account-after-sign-in');
}

/**
 * A first start of a new edition next to an installed predecessor: the take-over screen comes up
 * instead of a new anonymous account, and the predecessor's account moves over.
 */
async function takeOver(page: Page): Promise<void> {
  const code = await accountWithPassword(page, 'temp-4321');
  const predecessor = 'com.example.quonlite';
  assert.equal(await startFresh(page, { brand: 'vorrin', installedApps: [predecessor] }), 'root-take-over');
  await shot(page, 'take-over');

  await tap(page, 'open-predecessor');
  await waitForDevice(page, (s) => s.openedApps.includes(predecessor));

  await fillField(page, 'take-over-code', code.toLowerCase());
  await fillField(page, 'take-over-password', 'wrong-one');
  await tap(page, 'take-over-submit');
  await expectToast(page, [corpusText('account.sign_in_failure'), '密码不正确']);

  await fillField(page, 'take-over-password', 'temp-4321');
  await tap(page, 'take-over-submit');
  await waitForRoot(page, 'home');
  assert.deepEqual(await accountsOfDevice(page), [], 'no anonymous account was made for this phone');
  assert.equal((await deviceState(page)).preferences.keyFirstRun, false);
  await tapMenuEntry(page, 'open-account');
  await page.getByTestId('account-id').getByText(code.toUpperCase()).waitFor();
  await shot(page, 'taken-over-account');
}

export const journeys = { accountPage, sessionRefused, takeOver };

// The injected 401 hits whichever phone asks for its account next, and the take-over sets a
// password, which the account page's count of password calls must not see.
export const serial = ['sessionRefused', 'takeOver'];
