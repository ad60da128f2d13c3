// The dialogs and toasts a connect attempt can end in, and the reactions the connection
// supervisor is given to show them.
import { StyleSheet, View } from 'react-native';
import { neverPaid } from '../../account/session';
import type { ConnectionErrorKey, ConnectionReactions } from '../../connection/supervisor';
import { ConnectionError } from '../../connection/vpnState';
import { failureWords } from '../../content/failureWords';
import { t } from '../../texts/translations';
import { closeWith, AppDialogView, type AppDialog } from '../kit/dialogs';
import { popThenPush, pushRoute, type NavContext } from '../kit/navigation';
import type { UiServices, UpgradeOffer } from '../kit/services';

/** What the connection's dialogs and toasts read and call. */
export type ReactionServices = Pick<UiServices, 'rootContext' | 'upgradeOffer' | 'membershipEndOffer' | 'toasts' | 'customerService' | 'session' | 'env'>;

const ERROR_TOAST_MS = 3000;

/** The connection dialog on screen: a newer outcome replaces it, so they never stack. */
let shownDialog: { context: NavContext; id: number } | undefined;

/** A dialog whose outer view carries its own test id, so journeys can tell the dialogs apart. */
function showDialog<T>(context: NavContext, testID: string, dialog: AppDialog, dismissible = true): Promise<T | undefined> {
  const previous = shownDialog;
  if (previous) previous.context.modals.find((m) => m.id === previous.id)?.close(undefined);
  const before = new Set(context.modals.map((m) => m.id));
  const result = context.openModal<T>(
    (close) => (
      <View testID={testID} style={styles.frame}>
        <AppDialogView dialog={dialog} close={close} />
      </View>
    ),
    dismissible,
  );
  const opened = context.modals.find((m) => !before.has(m.id));
  if (opened) {
    const mine = { context, id: opened.id };
    shownDialog = mine;
    void result.finally(() => {
      if (shownDialog === mine) shownDialog = undefined;
    });
  }
  return result;
}

export function showVpnPermissionDialog(context: NavContext): Promise<unknown> {
  return showDialog(context, 'dialog-vpn-permission', { message: t('app.authorize_vpn'), secondLabel: t('action.ok'), secondAction: closeWith(true) });
}

export function showWaitDialog(context: NavContext): Promise<unknown> {
  return showDialog(context, 'dialog-wait', { message: t('connection.error.action.wait'), secondLabel: t('action.ok'), secondAction: closeWith(true) });
}

export async function showNoRealmDialog(context: NavContext): Promise<void> {
  const result = await showDialog<boolean>(context, 'dialog-no-realm', {
    message: t('connection.error.no_realm'),
    secondLabel: t('connection.error.action.goto_nodes_page'),
    secondAction: closeWith(true),
  });
  if (result === true) void pushRoute(context, '/nodes');
}

/** The error text, the advice to change node, and a second way out: upgrade or customer service. */
export async function showConnectionErrorDialog(services: ReactionServices, context: NavContext, errorText: string, upgradeOffer?: UpgradeOffer): Promise<void> {
  const offer = upgradeOffer?.newerVersionExists() ? upgradeOffer : undefined;
  const second = offer ? t('upgrade.action.to_latest') : t('customer_service.request');
  const result = await showDialog<boolean>(context, 'dialog-connection-error', {
    message: `${errorText}\n${t('connection.error.action.change_node_or')}${second}`,
    firstLabel: t('connection.error.action.goto_nodes_page'),
    firstAction: closeWith(false),
    secondLabel: second,
    secondAction: closeWith(true),
  });
  if (result === false) void pushRoute(context, '/nodes');
  else if (result === true) {
    if (offer) offer.offer(context);
    else void services.customerService.openCustomerServiceMail(`${t('customer_service.report_prefix')}${errorText}`);
  }
}

/** The store offer when the membership has run out; the tarsel wording depends on whether it ever began. */
export async function showMembershipExpiredDialog(services: ReactionServices, context: NavContext): Promise<void> {
  let message: string;
  let label: string;
  if (services.env.isTarsel()) {
    const account = services.session.cachedAccount();
    const trial = account === undefined || neverPaid(account);
    message = t(trial ? 'vip.error.trial_ended' : 'vip.error.lapsed');
    label = t(trial ? 'vip.error.action.subscribe' : 'vip.error.action.renew');
  } else {
    message = t('vip.error.expired');
    label = t('vip.error.action.goto_store');
  }
  await showDialog(context, 'dialog-membership-expired', {
    message,
    secondLabel: label,
    secondAction: () => void popThenPush(context, '/store'),
  });
}

/** The key's text, and below it the failure's kind, status or code (never its raw message). */
function errorToast(services: ReactionServices, key: string, failure?: unknown): void {
  const cause = failure instanceof ConnectionError && failure.cause !== undefined ? failure.cause : failure;
  const detail = cause === undefined ? undefined : failureWords(cause).detail || undefined;
  services.toasts.showErrorToast(t(key), ERROR_TOAST_MS, detail);
}

/** The supervisor's reactions, shown over the navigation `context()` gives at the time. */
export function createConnectionReactions(
  services: ReactionServices,
  context: () => NavContext = services.rootContext,
): ConnectionReactions {
  return {
    errorToast: (key, failure) => errorToast(services, key, failure),
    waitDialog: () => void showWaitDialog(context()),
    noRealmDialog: () => void showNoRealmDialog(context()),
    connectionErrorDialog: (key: ConnectionErrorKey) => void showConnectionErrorDialog(services, context(), t(key), services.upgradeOffer),
    vpnPermissionDialog: () => void showVpnPermissionDialog(context()),
    // The newbie quest first; without one to claim (or when looking fails), the store offer.
    membershipEnded: (retry) => {
      const ctx = context();
      void services
        .membershipEndOffer(ctx, retry)
        .catch(() => false)
        .then((offered) => {
          if (!offered) return showMembershipExpiredDialog(services, ctx);
        });
    },
  };
}

const styles = StyleSheet.create({ frame: { alignSelf: 'stretch', alignItems: 'center' } });
