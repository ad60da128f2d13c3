import type { Coupon, PaymentLaunch, Product } from '../../backend/records';
import { isRequestError } from '../../backend/RequestError';
import { closeWith, showAppDialog } from '../../app/dialogs';
import type { NavContext } from '../../app/navigation';
import { requestUserUpgradeCheck } from '../../app/paymentHooks';
import { hideLoading, showErrorToast, showLoading } from '../../app/toasts';
import { purchase, type PaymentStep, type PaymentUi } from '../../commerce/payment';
import { t } from '../../content/translations';
import { showPaymentSheet } from './PaymentSheet';
import { showQrDialog } from './QrDialog';

const STEP_KEYS: Record<PaymentStep, 'payment.step.generating' | 'payment.step.retrieving' | 'payment.step.paying'> = {
  generating: 'payment.step.generating',
  retrieving: 'payment.step.retrieving',
  paying: 'payment.step.paying',
};

/** What follows "payment canceled": the backend's reason for 429 and 406, else the error itself. */
export function paymentFailureDetail(error: unknown): string {
  if (isRequestError(error)) {
    if (error.status === 429) return t('payment.error.product_unavailable');
    if (error.status === 406) return t('payment.error.coupon_unavailable');
  }
  return String(error);
}

function paymentUi(context: NavContext, onSheetClosed: (() => void) | undefined): PaymentUi {
  return {
    chooseMethod: async (product, coupon) => {
      const method = await showPaymentSheet(context, product, coupon);
      onSheetClosed?.();
      return method;
    },
    showStep: (step) => showLoading(t(STEP_KEYS[step])),
    hideStep: () => hideLoading(),
    showQr: (launch: PaymentLaunch) => showQrDialog(context, launch),
    payFailed: () => showErrorToast(t('payment.step.pay_failure'), 3000),
    unsupportedLaunch: () => {
      void showAppDialog(context, {
        message: t('payment.tips.menthod_do_not_support_by_current_version'),
        firstLabel: t('action.try_another'),
        firstAction: closeWith(false),
        secondLabel: t('action.upgrade'),
        secondAction: (close) => {
          close(true);
          requestUserUpgradeCheck();
        },
      });
    },
    canceled: (error) => showErrorToast(`${t('payment.error.canceled')}\n\n${paymentFailureDetail(error)}`, 3000),
  };
}

/** Buys a product: the payment sheet, then order, payment and launch; the order is then tracked. */
export function buy(context: NavContext, product: Product, coupon: Coupon | undefined, onSheetClosed?: () => void): Promise<void> {
  return purchase(paymentUi(context, onSheetClosed), product, coupon);
}
