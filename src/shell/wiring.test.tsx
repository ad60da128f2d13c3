/*
 * Starts a signed-in app with its real wiring, has version control answer a newer build, and
 * checks that the promise of the upgrade step settles only after the sheet is closed.
 */
import { screen } from '@testing-library/react-native';
import type { BackendApi } from '../backend/api';
import { app, inAct } from './testing/harness';
import { account, startSignedIn } from '../ui/account/testing';

// The versions version control answers, for each app the test starts.
const fetchVersions = jest.fn<ReturnType<BackendApi['operations']['versionControl']>, []>();

// The running build of the screen harness.
const RUNNING = 10203;

it("the common check's upgrade step lasts as long as the sheet, so nothing later in the check opens over it", async () => {
  // The real wiring is needed because the quiet upgradeCheck resolves at once and never opens a
  // sheet.
  await startSignedIn(undefined, account({ has_password: true }), undefined, ({ real }) => real);
  app().backend.api.operations.versionControl = fetchVersions;
  fetchVersions.mockResolvedValue({ available: { code: 100 }, recommended: { code: RUNNING + 1 }, latest: { code: RUNNING + 1 } });
  await app().versions.refreshVersionControl();
  let done = false;
  await inAct(async () => {
    // Not awaited: the promise stays pending while the sheet is up, so waiting for it here would
    // never let act finish.
    void app()
      .home.upgradeCheck(app().roots.rootContext())
      .then(() => (done = true));
    await new Promise((r) => setImmediate(r));
  });
  expect(screen.getByTestId('upgrade-sheet')).toBeTruthy();
  expect(done).toBe(false);
  await inAct(async () => {
    app().roots.rootContext().handleBack();
    await new Promise((r) => setImmediate(r));
  });
  expect(screen.queryByTestId('upgrade-sheet')).toBeNull();
  expect(done).toBe(true);
});
