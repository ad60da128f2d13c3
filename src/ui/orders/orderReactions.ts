import { refreshAccount } from '../../account/session';
import type { Order } from '../../backend/records';
import { closeWith, showAppDialog } from '../../app/dialogs';
import { pushRoute, type NavContext } from '../../app/navigation';
import { showErrorToast, showSuccessToast } from '../../app/toasts';
import { refreshCoupons } from '../../commerce/coupons';
import { orderEvents } from '../../commerce/orderTracker';
import { t } from '../../content/translations';
import { platform } from '../../platform/ports';

export const AWAITING_DIALOG_DELAY_MS = 2000;

/** Tells the user what became of a tracked order, on the given root. */
export async function reactToOrder(context: NavContext, order: Order): Promise<void> {
  switch (order.status) {
    case 'UNPAID': {
      await new Promise((r) => setTimeout(r, AWAITING_DIALOG_DELAY_MS));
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
      const account = await refreshAccount().catch(() => undefined);
      if (account?.has_password) {
        showSuccessToast(t('payment.step.pay_success'), 3000);
        return;
      }
      const answer = await showAppDialog(
        context,
        { message: `${t('payment.step.pay_success')}\n  请设置密码，保护您的账号！`, firstLabel: '设置密码', firstAction: closeWith(true) },
        false,
      );
      if (answer === true) void pushRoute(context, '/password');
      return;
    }
    case 'EXPIRED':
      await refreshCoupons();
      showErrorToast(t('order.progress.canceled'), 3000);
      return;
    default:
      return;
  }
}

/**
 * Installs the order reactions for as long as a root lives: events that arrive while the app is
 * in the background wait, in order, until it is back. Returns the uninstall function.
 */
export function installOrderReactions(context: NavContext, react: (order: Order) => void = (o) => void reactToOrder(context, o)): () => void {
  const lifecycle = platform().lifecycle;
  const held: Order[] = [];
  let paused = lifecycle.current() === 'paused';
  const offLifecycle = lifecycle.subscribe((state) => {
    if (state === 'paused') paused = true;
    else if (state === 'resumed') {
      paused = false;
      for (const o of held.splice(0)) react(o);
    }
  });
  const offEvents = orderEvents.listen((order) => {
    // A snapshot: the tracker keeps changing its own copy.
    const event = { ...order };
    if (paused) held.push(event);
    else react(event);
  });
  return () => {
    offLifecycle();
    offEvents();
  };
}
