/*
 * Drives the account, password and sign-in pages and the set-password prompt through a rendered
 * app, with only the session's signIn and setPassword mocked. A test first chooses the backend's
 * answer, then starts a signed-in phone, opens a route, types and presses. It then checks the
 * toast, the route stack and the arguments the session received. The mocks are shared by the whole
 * module, so they are reset before each test.
 */
import { screen } from '@testing-library/react-native';
import type { Session } from '../../account/session';
import { TransportError } from '../../platform/ports';
import { RequestError } from '../../backend/RequestError';
import { TARSEL_TITLE_FONT } from '../../content/titleFont';
import { app, BASE_BRAND, inAct, TARSEL_BRAND, prepareEveryApp } from '../../shell/testing/harness';
import { t } from '../../texts/translations';
import { showSetPasswordPrompt } from './setPasswordPrompt';
import {
  account,
  expectNoOverlay,
  expectToast,
  FLAVOURS,
  httpError,
  isShaking,
  open,
  press,
  stack,
  startSignedIn,
  type,
} from './testing';

/**
 * Typed from Session, so a changed signature there breaks these tests at type checking.
 */
const signIn = jest.fn<ReturnType<Session['signIn']>, Parameters<Session['signIn']>>();
const setPassword = jest.fn<ReturnType<Session['setPassword']>, Parameters<Session['setPassword']>>();
// Replaces just these two methods. The forms' own checks, error wording and navigation still run
// for real.
prepareEveryApp((app) => Object.assign(app.session, { signIn, setPassword }));

// The backend's answers, applied the way the session applies them.
function answerSignIn(): void {
  // The mock replaces the method that would publish the account, so it has to call applyAccount
  // itself. Without that, the account page would go on showing the old ID.
  signIn.mockImplementation(async (code) => {
    const next = account({ code, sid: 'sid-2', id: 'id-2' });
    app().session.applyAccount(next);
    return next;
  });
}

function answerSetPassword(): void {
  setPassword.mockImplementation(async () => {
    // Read when the mock is called, so an account must be signed in by then. The copy keeps its
    // code and ids and changes only the password flag.
    const next = { ...app().session.cachedAccount()!, has_password: true };
    app().session.applyAccount(next);
    return next;
  });
}

beforeEach(() => {
  // A reset drops the implementation as well as the recorded calls. A test that sets no answer
  // gets undefined, which the form's await treats as success.
  signIn.mockReset();
  setPassword.mockReset();
});

// Several tests end while their toast is still up, and expectNoOverlay in a later one must not
// find it.
afterEach(() => app().toasts.overlay.clear());

describe('account page', () => {
  it.each(FLAVOURS)('%s: shows the ID upper-cased and copies the raw one', async (_name, brand) => {
    const fake = await startSignedIn(brand);
    await open('/account');
    expect(screen.getByTestId('account-id')).toHaveTextContent('AB12CD');
    // A plain string would match anywhere in the text; the anchored pattern requires the request
    // to come first.
    expect(screen.getByTestId('password-state')).toHaveTextContent(/^请设置密码/);
    await press('copy-account-id');
    // Only the display is upper-cased; the clipboard gets the code as the account holds it.
    expect(fake.clipboardText).toBe('ab12cd');
    expectToast(`${t('action.copy_to_clipboard_done')}\n\n${t('account.tips.show_code_to_customer_service')}`);
  });

  it.each(FLAVOURS)('%s: opens the password, order and sign-in pages', async (_name, brand) => {
    await startSignedIn(brand);
    for (const [button, route] of [
      ['open-password', '/password'],
      ['open-orders', '/orders'],
      ['open-sign-in', '/sign_in'],
    ] as const) {
      await open('/account');
      await press(button);
      expect(stack()).toEqual(['/', '/account', route]);
      // All three rounds share one app, and each expects exactly three routes on the stack, so the
      // pages just opened have to go first.
      await inAct(() => app().roots.rootContext().resetToHome());
    }
  });

  // The phone's calendar decides what "today" is; the expiry shows the fields the backend wrote (UTC).
  it.each([
    ['expiring today', 1, new Date(Date.UTC(2024, 4, 10, 8, 5)), '今天 08:05 到期', '续费'],
    ['expiring tomorrow', 1, new Date(Date.UTC(2024, 4, 11, 23, 59)), '明天 23:59 到期', '续费'],
    ['expired after paying', 2, new Date(Date.UTC(2024, 4, 9, 8, 0)), '会员已过期', '订阅'],
    ['never paid, trial over', 0, new Date(Date.UTC(2024, 4, 9, 8, 0)), '非会员', '订阅'],
  ])('tarsel: membership line %s', async (_name, level, expire, text, button) => {
    // The clock reads 06:00 on 10 May on the phone. At UTC+8 that is 22:00 UTC on 9 May, so an
    // expiry at 08:05 UTC on 10 May counts as today only by the phone's calendar, while the text
    // still shows the UTC time 08:05.
    await startSignedIn(TARSEL_BRAND, account({ level, expire }), new Date(2024, 4, 10, 6, 0).getTime());
    await open('/account');
    expect(screen.getByTestId('membership-validity')).toHaveTextContent(text);
    expect(screen.getByTestId('open-store')).toHaveTextContent(button);
    await press('open-store');
    expect(stack()).toEqual(['/', '/account', '/store']);
  });
});

describe('password page', () => {
  it.each(FLAVOURS)('%s: a short password shakes the field and sends nothing', async (_name, brand) => {
    await startSignedIn(brand);
    await open('/password');
    // Five characters, one below MIN_PASSWORD_LENGTH, so submit returns before it reaches the
    // session.
    await type('password-input', '12345');
    await press('password-submit');
    expect(isShaking('password-input')).toBe(true);
    expect(app().session.setPassword).not.toHaveBeenCalled();
    expectNoOverlay();
  });

  it.each(FLAVOURS)('%s: sets the password for the current account and closes', async (_name, brand) => {
    answerSetPassword();
    await startSignedIn(brand);
    await open('/account');
    await press('open-password');
    expect(screen.getByText('设置密码')).toBeTruthy();
    await type('password-input', '123456');
    await press('password-submit');
    // The form never asks for the ID: it takes the raw code from the cached account at submit
    // time.
    expect(app().session.setPassword).toHaveBeenCalledWith('ab12cd', '123456');
    expectToast('设置成功');
    expect(stack()).toEqual(['/', '/account']);
    // The page underneath redraws because the mock published an account with has_password set.
    expect(screen.getByTestId('password-state')).toHaveTextContent('已设置');
  });

  // 409 and 406 have wording of their own in setPasswordErrorTexts; 403 and 429 fall back to the
  // general texts.
  it.each([
    [409, '新密码与旧密码相同'],
    [406, '密码格式不正确'],
    [403, t('error.rejected')],
    [429, t('error.tooOften')],
  ])('a refusal with %i reads its text and keeps the page', async (status, text) => {
    setPassword.mockRejectedValue(httpError(status));
    await startSignedIn();
    await open('/password');
    // Eight characters pass the length check, so the refusal comes from the session and not from
    // the form.
    await type('password-input', 'same-old');
    await press('password-submit');
    expectToast(`设置失败\n${text}`);
    expect(stack()).toEqual(['/', '/password']);
    expect(screen.getByTestId('password-input').props.value).toBe('same-old');
  });
});

describe('sign-in', () => {
  it.each(FLAVOURS)('%s: from the account page, signs in without blanks and returns to it', async (_name, brand) => {
    answerSignIn();
    await startSignedIn(brand);
    await open('/account');
    await press('open-sign-in');
    await type('sign-in-code', ' zz 99 x ');
    await type('sign-in-password', '123456');
    await press('sign-in-submit');
    // The blanks inside the ID go as well as those around it: " zz 99 x " becomes "zz99x".
    expect(app().session.signIn).toHaveBeenCalledWith('zz99x', '123456');
    expect(stack()).toEqual(['/', '/account']);
    expect(screen.getByTestId('account-id')).toHaveTextContent('ZZ99X');
    expectNoOverlay();
  });

  it.each(FLAVOURS)('%s: opened from elsewhere, ends on the account page in its place', async (_name, brand) => {
    answerSignIn();
    await startSignedIn(brand);
    await open('/sign_in');
    await type('sign-in-code', 'other1');
    await type('sign-in-password', '123456');
    await press('sign-in-submit');
    // No account page was below the form, so it takes the form's place and the stack keeps its
    // length.
    expect(stack()).toEqual(['/', '/account']);
  });

  // The last two columns are the field that shakes and the ID left on screen. "ab 12cd" becomes
  // "ab12cd", the code of the account already signed in, so it is turned down like an empty ID.
  it.each([
    ['an empty ID shakes the ID', '   ', '123456', 'sign-in-code', ''],
    ['the ID already in use shakes the ID', 'ab 12cd', '123456', 'sign-in-code', 'ab12cd'],
    ['a five-character password shakes the password', 'other1', '12345', 'sign-in-password', 'other1'],
  ])('%s and sends nothing', async (_name, code, password, shaken, shownCode) => {
    await startSignedIn();
    await open('/sign_in');
    await type('sign-in-code', code);
    await type('sign-in-password', password);
    await press('sign-in-submit');
    expect(isShaking(shaken)).toBe(true);
    // Submit returns at the first failed check, so the two fields never shake together.
    expect(isShaking(shaken === 'sign-in-code' ? 'sign-in-password' : 'sign-in-code')).toBe(false);
    // The cleaned ID is written back before the checks, so even a rejected entry loses its blanks.
    expect(screen.getByTestId('sign-in-code').props.value).toBe(shownCode);
    expect(app().session.signIn).not.toHaveBeenCalled();
    expectNoOverlay();
  });

  // The rows follow the order in which accountErrorWords picks a text: the sign-in wording, the
  // fixed wording for a status, a plain-text body, then the unknown error. 409 has no sign-in
  // wording and so reads the fixed one. The last row has no status, so its text comes from
  // failureWords.
  it.each([
    ['403', httpError(403), '密码不正确'],
    ['404', httpError(404), '账号不存在'],
    ['406', httpError(406), '账号不正确'],
    ['409', httpError(409), t('error.existed')],
    ['400', httpError(400), t('error.missing')],
    ['412', httpError(412), t('error.preconditionFailed')],
    ['429', httpError(429), t('error.tooOften')],
    ['500 with a body', httpError(500, 'server is busy'), 'server is busy'],
    // Neither a JSON dump, a page of markup nor a raw transport message is shown as the text.
    ['500 with a JSON body', httpError(500, { message: 'down' }), t('error.unknown')],
    ['502 with a page', httpError(502, '<html><body>Bad Gateway</body></html>'), t('error.unknown')],
    ['502 without a body', httpError(502), t('error.unknown')],
    ['no answer at all', new RequestError({ kind: 'connectionTimeout', message: 'timed out', cause: new TransportError('connectionTimeout') }), t('error.timeout')],
  ])('a failure (%s) shows its text and keeps the form', async (_name, error, text) => {
    signIn.mockRejectedValue(error);
    await startSignedIn();
    await open('/sign_in');
    await type('sign-in-code', 'other1');
    await type('sign-in-password', 'wrong-pass');
    await press('sign-in-submit');
    // The lead and the text share the toast, while the detail is looked up separately:
    // "badResponse 403" for the first row, and just "connectionTimeout" for the last.
    expectToast(`${t('account.sign_in_failure')}\n${text}`);
    // The kind and status stay on a line of their own.
    expect(screen.getByTestId('toast-detail')).toHaveTextContent(error.status === undefined ? error.kind : `${error.kind} ${error.status}`);
    expect(stack()).toEqual(['/', '/sign_in']);
    expect(screen.getByTestId('sign-in-password').props.value).toBe('wrong-pass');
    // A refused sign-in must leave the earlier account in use.
    expect(app().session.cachedAccount()?.code).toBe('ab12cd');
  });

  it.each(FLAVOURS)('%s: the root form has no way back and brings up home after signing in', async (_name, brand) => {
    answerSignIn();
    const shown = jest.fn();
    // The wiring swaps the startup callback for a mock, which lets the test count its calls.
    await startSignedIn(brand, undefined, undefined, () => ({ startupScreenShown: shown }));
    await inAct(() => app().roots.showSignInRoot());
    expect(screen.getByTestId('root-sign-in')).toBeTruthy();
    // Exactly once, although the form renders again with later typing: a ref in useSignInRootShown
    // guards the call.
    expect(shown).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('back')).toBeNull();
    expect(screen.queryByTestId('sign-in-close')).toBeNull();
    await type('sign-in-code', 'back1');
    await type('sign-in-password', '123456');
    await press('sign-in-submit');
    expect(screen.getByTestId('root-home')).toBeTruthy();
    expect(app().session.cachedAccount()?.code).toBe('back1');
  });

  it('tarsel shows the running version; the site link is off without an address', async () => {
    await startSignedIn(TARSEL_BRAND);
    await open('/sign_in');
    // The text is derived from the build number 10203 that startSignedIn sets, not from the
    // version name.
    expect(screen.getByTestId('version-text')).toHaveTextContent('v10.20.3');
    expect(screen.getByTestId('open-website')).toBeDisabled();
  });

  it('tarsel redraws its title in the brand face once the face has downloaded', async () => {
    let finish!: () => void;
    await startSignedIn(TARSEL_BRAND, undefined, undefined, undefined, ({ platform }) => {
      // The font load stays pending until the test calls finish, which leaves time to see the
      // title before the face arrives.
      platform.fonts.load = () => new Promise<void>((resolve) => (finish = resolve));
    });
    await open('/sign_in');
    // A function, so that each check looks the title up again after a redraw.
    const title = () => screen.getByText('Tarsel加速');
    expect(title()).not.toHaveStyle({ fontFamily: TARSEL_TITLE_FONT });
    // Not awaited here, because finish is only called further down. Awaiting it inside inAct lets
    // the redraw settle before the last check.
    const loaded = app().titleFont.load({ url: 'https://www.tarsel.quon.test/f.ttf', length: 1, sha256: 'ab' });
    await inAct(async () => {
      finish();
      await loaded;
    });
    expect(title()).toHaveStyle({ fontFamily: TARSEL_TITLE_FONT });
  });

  it('base offers the brand site when it has one and opens it outside the app', async () => {
    const fake = await startSignedIn({ ...BASE_BRAND, homepage: 'https://www.base.quon.test' });
    await open('/sign_in');
    await press('open-website');
    // The mode matters as much as the address: "external" is what sends the page out of the app.
    expect(fake.openedUrls).toEqual([{ url: 'https://www.base.quon.test', mode: 'external' }]);
  });
});

describe('set-password prompt', () => {
  it('asks a paying member without a password, and opens the password page', async () => {
    await startSignedIn(BASE_BRAND, account({ level: 1, has_password: false }));
    let shown!: Promise<void>;
    // The braces keep the promise from being returned to inAct. It settles only once the dialog
    // closes, and the press that closes it comes later.
    await inAct(() => {
      shown = showSetPasswordPrompt(app(), app().roots.rootContext());
    });
    expect(screen.getByText('  您好，VIP会员！\n请设置密码，保护您的权益', { exact: false })).toBeTruthy();
    await press('dialog-first');
    // The route is pushed after the dialog's answer arrives, so the stack is read only when the
    // prompt has finished.
    await shown;
    expect(stack()).toEqual(['/', '/password']);
  });

  // Each row breaks just one of the two conditions, a level above 0 and no password, so both are
  // shown to be needed.
  it.each([
    ['a password is set', account({ level: 1, has_password: true })],
    ['the account never paid', account({ level: 0, has_password: false })],
  ])('stays away when %s', async (_name, signedIn) => {
    await startSignedIn(BASE_BRAND, signedIn);
    // Here the promise can be returned, since the function ends early without waiting for a
    // dialog.
    await inAct(() => showSetPasswordPrompt(app(), app().roots.rootContext()));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});
