/*
 * Runs the session-expiry handler over stub dependencies that write down their calls, so the
 * expected arrays check both which steps ran and their order, including when clearing the session
 * rejects.
 */
import { AppLog } from '../lib/AppLog';
import { createUnauthorizedHandler } from './unauthorized';

describe('unauthorizedHandler', () => {
  it.each([
    ['a cached account is cleared before the sign-in root', { code: 'ab12' }, ['clearSession', 'showSignInRoot']],
    ['without a cached account only the sign-in root is shown', undefined, ['showSignInRoot']],
  ])('%s', async (_name, account, expected) => {
    const calls: string[] = [];
    const handler = createUnauthorizedHandler({
      cachedAccount: () => account,
      clearSession: () => void calls.push('clearSession'),
      showSignInRoot: () => void calls.push('showSignInRoot'),
    });
    await handler();
    expect(calls).toEqual(expected);
  });

  it('still shows the sign-in root when clearing the session fails', async () => {
    // The rejected clear makes the handler log an error, so a do-nothing capture is installed for
    // the run and taken off before the assertion.
    AppLog.captureForTests(() => undefined);
    const shown = jest.fn();
    const handler = createUnauthorizedHandler({
      cachedAccount: () => ({}),
      clearSession: () => Promise.reject(new Error('store gone')),
      showSignInRoot: shown,
    });
    await handler();
    AppLog.captureForTests(undefined);
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
