import type { Account } from '../../backend/records/account';
import { closeWith, showAppDialog } from '../kit/dialogs';
import { pushRoute, type NavContext } from '../kit/navigation';
import { type UiServices } from '../kit/services';
import { t } from '../../texts/translations';

/** A paying member without a password risks losing the membership with the phone. */
export function needsPasswordPrompt(account: Account | undefined): boolean {
  return account !== undefined && !account.has_password && account.vip.level > 0;
}

/**
 * Asks a paying member who has no password yet to set one; its one button opens the password page.
 * Completes when the dialog has closed. Does nothing when the cached account does not need it.
 */
export async function showSetPasswordPrompt(services: UiServices, context: NavContext): Promise<void> {
  if (!needsPasswordPrompt(services.session.cachedAccount())) return;
  const answer = await showAppDialog(context, {
    message: t('account.password.prompt'),
    firstLabel: t('account.password.quick_set'),
    firstAction: closeWith(true),
  });
  if (answer === true) void pushRoute(context, '/password');
}
