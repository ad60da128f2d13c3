/*
 * Drives the installed upgradeCheck hook through a signed-in app and checks that its promise stays
 * pending while the upgrade sheet is open and resolves once back has closed it.
 */
import { screen } from '@testing-library/react-native';
import { operationsApi } from '../../backend/api';
import { homeHooks, resetHomeHooksForTests } from '../home/homeController';
import { rootContext } from '../../shell/navigation';
import { inAct } from '../../shell/testing/harness';
import { resetUpgradeForTests } from '../../content/upgrade';
import { refreshVersionControl, resetVersionControlForTests } from '../../content/versionControl';
import { account, startSignedIn } from '../account/testing';
import { installUpgradeAndNotices } from './install';
import { resetUpgradeDialogsForTests } from './UpgradeSheet';

// Only versionControl is replaced; the rest of the module stays real.
jest.mock('../../backend/api', () => ({
  ...jest.requireActual('../../backend/api'),
  operationsApi: { ...jest.requireActual('../../backend/api').operationsApi, versionControl: jest.fn() },
}));
const fetchVersions = operationsApi.versionControl as jest.MockedFunction<typeof operationsApi.versionControl>;

// The running build of the screen harness.
const RUNNING = 10203;

afterEach(() => resetHomeHooksForTests());

it("the common check's upgrade step lasts as long as the sheet, so nothing later in the check opens over it", async () => {
  await startSignedIn(undefined, account({ has_password: true }));
  resetVersionControlForTests();
  resetUpgradeForTests();
  resetUpgradeDialogsForTests();
  // Recommended and latest are both 10204, one above the running 10203, so the unforced offer
  // finds an upgrade due and opens the sheet.
  fetchVersions.mockResolvedValue({ available: { code: 100 }, recommended: { code: RUNNING + 1 }, latest: { code: RUNNING + 1 } });
  await refreshVersionControl();
  installUpgradeAndNotices();
  let done = false;
  await inAct(async () => {
    // Not awaited: the promise settles only after the sheet closes, so awaiting it here would
    // block before back is pressed.
    void homeHooks()
      .upgradeCheck(rootContext())
      .then(() => (done = true));
    // Gives the promise steps that precede openModal a turn to finish before the sheet is looked
    // up.
    await new Promise((r) => setImmediate(r));
  });
  expect(screen.getByTestId('upgrade-sheet')).toBeTruthy();
  expect(done).toBe(false);
  await inAct(async () => {
    rootContext().handleBack();
    await new Promise((r) => setImmediate(r));
  });
  expect(screen.queryByTestId('upgrade-sheet')).toBeNull();
  expect(done).toBe(true);
});
