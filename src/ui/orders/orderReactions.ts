/*
 * Turns the status of a tracked order into a message and, where it helps, a way onward. The
 * dialogs resolve through closeWith, and only an answer of true pushes a route. A completed order
 * refreshes the account first, because whether a password is set decides between a plain toast and
 * the password dialog.
 */
import type { Order } from '../../backend/records';
import { closeWith, showAppDialog } from '../kit/dialogs';
import { pushRoute, type NavContext } from '../kit/navigation';
import { t } from '../../texts/translations';
import { type UiServices } from '../kit/services';

export const AWAITING_DIALOG_DELAY_MS = 2000;

/** Tells the user what became of a tracked order, on the given root. */
export async function reactToOrder(services: UiServices, context: NavContext, order: Order): Promise<void> {
  switch (order.status) {
    case 'UNPAID': {
      await new Promise((r) => setTimeout(r, AWAITING_DIALOG_DELAY_MS));
      // The context can be disposed during the two-second wait, and no dialog may be opened on it
      // after that.
      if (context.isDisposed) return;
      const answer = await showAppDialog(context, {
        message: `${t('order.tracking.loading')}\n${t('order.tracking.tips_later')}`,
        firstLabel: t('action.ok'),
        firstAction: closeWith(false),
        secondLabel: t('order.tracking.action.goto_order'),
        secondAction: closeWith(true),
      });
      if (answer === true) void pushRoute(context, '/orders');
      return;
    }
    case 'COMPLETED': {
      // A failed refresh still leaves the account we know: a password set earlier stays set.
      const account = await services.session.refreshAccount().catch(() => services.session.cachedAccount());
      // A missing account counts as one without a password, so the dialog is shown.
      if (account?.has_password) {
        services.toasts.showSuccessToast(t('payment.step.pay_success'), 3000);
        return;
      }
      const answer = await showAppDialog(
        context,
        { message: `${t('payment.step.pay_success')}\n${t('order.tracking.tips_set_password')}`, firstLabel: t('order.tracking.action.set_password'), firstAction: closeWith(true) },
        false,
      );
      if (answer === true) void pushRoute(context, '/password');
      return;
    }
    case 'EXPIRED':
      await services.coupons.refreshCoupons();
      services.toasts.showErrorToast(t('order.progress.canceled'), 3000);
      return;
    default:
      return;
  }
}
