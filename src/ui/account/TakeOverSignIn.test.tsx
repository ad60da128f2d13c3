/*
 * Drives the take-over screen through a migration started in the app harness, with the session's
 * sign-in replaced by a mock. Each test first calls takeOver, which leaves the screen showing and
 * the migration pending, then types or presses and checks the outcome.
 */
import { screen } from '@testing-library/react-native';
import type { Session } from '../../account/session';
import { app, BASE_BRAND, inAct, prepareEveryApp } from '../../shell/testing/harness';
import { t } from '../../texts/translations';
import { showTakeOverRoot } from '../../shell/takeOverRoot';
import { account, expectToast, httpError, isShaking, press, startSignedIn, type } from './testing';

const signIn = jest.fn<ReturnType<Session['signIn']>, Parameters<Session['signIn']>>();
// Patches the session object in place, so its other methods, such as applyAccount and
// cachedAccount, stay the harness's own.
prepareEveryApp((app) => Object.assign(app.session, { signIn }));

/**
 * Two package names in one string; only app.old gets installed below, and it is the one the link
 * test expects to open.
 */
const BRAND = { ...BASE_BRAND, replacePackages: 'app.gone, app.old' };

/** A first run next to an installed predecessor, with the take-over screen showing. */
async function takeOver() {
  const fake = await startSignedIn(BRAND, undefined);
  fake.installedApps.add('app.old');
  let result!: Promise<boolean>;
  await inAct(async () => {
    // Not awaited here: the promise settles only once the take-over is done, so waiting would hang
    // before a test could type.
    result = app().migration.migrateFromPredecessor((name) => showTakeOverRoot(app().roots, name));
    await new Promise((r) => setImmediate(r));
  });
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it.
  return { fake, result };
}

beforeEach(() => signIn.mockReset());
afterEach(() => app().toasts.overlay.clear());

describe('take-over sign-in', () => {
  it('shows the running version and takes the account over with a temporary password of any length', async () => {
    // Applies the account besides returning it, since the end of this test reads it back from the
    // session.
    signIn.mockImplementation(async (code) => {
      const next = account({ code });
      app().session.applyAccount(next);
      return next;
    });
    const { result } = await takeOver();
    expect(screen.getByTestId('root-take-over')).toBeTruthy();
    expect(screen.getByTestId('take-over-version')).toHaveTextContent(`${t('upgrade.current_version')} 10.20.3`);

    await type('take-over-code', 'old 42');
    // Three spaces count as no password: the field shakes and signIn is not reached. A single
    // letter is then enough, and the ID typed as "old 42" arrives as "old42".
    await type('take-over-password', '   ');
    await press('take-over-submit');
    expect(isShaking('take-over-password')).toBe(true);
    expect(app().session.signIn).not.toHaveBeenCalled();

    await type('take-over-password', 'k');
    await press('take-over-submit');
    expect(app().session.signIn).toHaveBeenCalledWith('old42', 'k');
    await expect(result).resolves.toBe(true);
    expect(app().session.cachedAccount()?.code).toBe('old42');
  });

  it('shows a refusal as the sign-in screen does and stays', async () => {
    signIn.mockRejectedValue(httpError(403));
    const { result } = await takeOver();
    let settled = false;
    void result.then(() => (settled = true));
    await type('take-over-code', 'old42');
    await type('take-over-password', 'temp');
    await press('take-over-submit');
    expectToast(`${t('account.sign_in_failure')}\n密码不正确`);
    expect(settled).toBe(false);
    expect(screen.getByTestId('root-take-over')).toBeTruthy();
  });

  it('opens the predecessor app from the link', async () => {
    const { fake } = await takeOver();
    await press('open-predecessor');
    expect(fake.openedApps).toEqual(['app.old']);
  });
});
