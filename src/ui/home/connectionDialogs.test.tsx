/*
 * Opens the connection dialogs and toasts in a running test app and checks their text, their
 * buttons and where these lead. Each test signs in first, shows a dialog over the root navigation
 * context, presses a button by its test id, then inspects the route stack, the open modals or the
 * URLs the fake platform recorded. The shared dialogs run once per flavour; the membership-expired
 * ones sign in separately, because their wording depends on brand and account.
 */
import { screen, within } from '@testing-library/react-native';
import { t } from '../../texts/translations';
import { RequestError } from '../../backend/RequestError';
import { ConnectionError } from '../../connection/vpnState';
import { PlatformError } from '../../platform/ports';
import { account, expectToast, FLAVOURS, press, stack, startSignedIn } from '../account/testing';
import type { FakePlatform } from '../../testing/fakePlatform';
import {
  createConnectionReactions,
  showConnectionErrorDialog,
  showMembershipExpiredDialog,
  showNoRealmDialog,
  showVpnPermissionDialog,
  showWaitDialog,
} from './connectionDialogs';
import { app, TARSEL_BRAND, inAct } from '../../shell/testing/harness';

/**
 * Set anew before each test of the flavour suite; the membership suite below does not assign it
 * and must not read it.
 */
let fake: FakePlatform;

// Toasts live in the app's overlay and not in a dialog, so they are cleared here rather than left
// to their timeout.
afterEach(() => {
  app().toasts.overlay.clear();
});

/**
 * The promise from `open` is deliberately not awaited: it settles only when the dialog closes, so
 * waiting here would hang before the test could press a button.
 */
async function show(open: () => unknown): Promise<void> {
  await inAct(() => void open());
}

/**
 * Limits the search to one dialog, so the same words elsewhere on the screen cannot satisfy a
 * check.
 */
const inDialog = (testID: string) => within(screen.getByTestId(testID));

describe.each(FLAVOURS)('connection dialogs (%s)', (_flavour, brand) => {
  beforeEach(async () => {
    fake = await startSignedIn(brand);
  });

  it('the VPN permission dialog asks again and closes with its one button', async () => {
    await show(() => showVpnPermissionDialog(app().roots.rootContext()));
    expect(inDialog('dialog-vpn-permission').getByText(t('app.authorize_vpn'))).toBeTruthy();
    // A dialog with a single action uses the second button's slot, so the first one must be
    // absent.
    expect(screen.queryByTestId('dialog-first')).toBeNull();
    await press('dialog-second');
    expect(screen.queryByTestId('dialog-vpn-permission')).toBeNull();
  });

  it('a newer connection outcome replaces the dialog on screen instead of stacking on it', async () => {
    await show(() => showWaitDialog(app().roots.rootContext()));
    await show(() => showNoRealmDialog(app().roots.rootContext()));
    // The count is checked as well as the test ids: a leftover modal under the new one would make
    // it two.
    expect(app().roots.rootContext().modals).toHaveLength(1);
    expect(screen.queryByTestId('dialog-wait')).toBeNull();
    expect(screen.getByTestId('dialog-no-realm')).toBeTruthy();
  });

  it('the no-realm dialog leads to the nodes screen', async () => {
    await show(() => showNoRealmDialog(app().roots.rootContext()));
    expect(inDialog('dialog-no-realm').getByText(t('connection.error.no_realm'))).toBeTruthy();
    await press('dialog-second');
    // Exactly one route lies above home: the dialog closed with true, and only that result pushes
    // the nodes screen.
    expect(stack()).toEqual(['/', '/nodes']);
  });

  it('the connection-error dialog names the error and offers the nodes screen or customer service', async () => {
    const error = t('connection.error.wrong_config');
    await show(() => showConnectionErrorDialog(app(), app().roots.rootContext(), error));
    // The advice ends with the label of the second button, so message and button name the same way
    // out.
    const message = `${error}\n${t('connection.error.action.change_node_or')}${t('customer_service.request')}`;
    expect(inDialog('dialog-connection-error').getByText(message)).toBeTruthy();
    await press('dialog-second');
    expect(fake.openedUrls).toHaveLength(1);
    const mail = new URL(fake.openedUrls[0].url);
    expect(mail.protocol).toBe('mailto:');
    expect(decodeURIComponent(mail.searchParams.get('body') ?? '')).toBe(`加速器报错：${error}`);

    // The press above closed the first dialog, so it is shown again to try the other button. The
    // mail left the route stack at home, hence a single pushed route.
    await show(() => showConnectionErrorDialog(app(), app().roots.rootContext(), error));
    await press('dialog-first');
    expect(stack()).toEqual(['/', '/nodes']);
  });

  it('offers the upgrade instead of customer service when a newer version exists', async () => {
    const offered: string[] = [];
    // A stand-alone offer passed as the last argument; only when newerVersionExists returns true
    // does it take the place of customer service.
    const upgrade = { newerVersionExists: () => true, offer: () => void offered.push('upgrade') };
    await show(() => showConnectionErrorDialog(app(), app().roots.rootContext(), 'E', upgrade));
    expect(screen.getByText(`E\n${t('connection.error.action.change_node_or')}${t('upgrade.action.to_latest')}`)).toBeTruthy();
    await press('dialog-second');
    expect(offered).toEqual(['upgrade']);
    // Proves the two ways out exclude each other: the upgrade ran and no mail was opened.
    expect(fake.openedUrls).toEqual([]);
  });

  // In both rows the ConnectionError wraps a cause, and the detail is taken from that cause: the
  // platform error yields its code TUN_BUSY, the request error its kind connectionError.
  it.each([
    ['a host code', new ConnectionError('TUN_BUSY', { cause: new PlatformError('TUN_BUSY', 'busy') }), 'TUN_BUSY'],
    // The code of a failed configuration fetch is the request's message, address and port included.
    ['a request failure', new ConnectionError('connect ECONNREFUSED 127.0.0.1:46735', { cause: new RequestError({ kind: 'connectionError', message: 'connect ECONNREFUSED 127.0.0.1:46735' }) }), 'connectionError'],
  ])('an error toast shows the text, and %s only as kind or code on its own line', async (_name, failure, detail) => {
    await inAct(() => createConnectionReactions(app()).errorToast('connection.error.unknown', failure));
    expectToast(t('connection.error.unknown'));
    expect(screen.getByTestId('toast-detail')).toHaveTextContent(detail);
    // Checked on the whole toast, so the address is caught in the main text as well as in the
    // detail line.
    expect(screen.getByTestId('toast')).not.toHaveTextContent(/127\.0\.0\.1|ECONNREFUSED/);
  });
});

describe('membership-expired dialog', () => {
  it('base: the store offer, its button opening the store', async () => {
    await startSignedIn();
    await show(() => showMembershipExpiredDialog(app(), app().roots.rootContext()));
    expect(inDialog('dialog-membership-expired').getByText(t('vip.error.expired'))).toBeTruthy();
    expect(screen.queryByTestId('dialog-first')).toBeNull();
    await press('dialog-second');
    expect(screen.queryByTestId('dialog-membership-expired')).toBeNull();
    // The button closes the dialog before it pushes, so the store ends up directly above home.
    expect(stack()).toEqual(['/', '/store']);
  });

  // Level 0 gets the trial-ended wording with subscribe, level 1 the lapsed wording with renew.
  // The texts are written out here, so a swapped translation key fails the test.
  it.each([
    [0, '试用已结束，请先开通会员', '开通会员'],
    [1, '会员已过期', '续费会员'],
  ])('tarsel, membership level %s: %s', async (level, message, label) => {
    await startSignedIn(TARSEL_BRAND, account({ level, expire: new Date(Date.UTC(2020, 0, 1)) }));
    await show(() => showMembershipExpiredDialog(app(), app().roots.rootContext()));
    expect(inDialog('dialog-membership-expired').getByText(message)).toBeTruthy();
    // A string given to getByText must match the full text, so the level 0 message, which contains
    // the button's label, is not a second match.
    expect(inDialog('dialog-membership-expired').getByText(label)).toBeTruthy();
    await press('dialog-second');
    expect(stack()).toEqual(['/', '/store']);
  });

  it('is what an ended membership shows when there is no newbie quest to claim', async () => {
    await startSignedIn();
    // The retry callback does nothing because no quest is offered here; the reaction then falls
    // through to the store offer.
    await inAct(() => createConnectionReactions(app()).membershipEnded(() => undefined));
    expect(screen.getByTestId('dialog-membership-expired')).toBeTruthy();
  });
});
