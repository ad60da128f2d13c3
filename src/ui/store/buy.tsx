/*
 * Connects the payment flow to this app's dialogs and toasts. buy wraps the services and
 * navigation context in a PaymentUi and gives it to payments.purchase, which decides when each
 * callback runs. The callbacks hold no payment state; they show something and, for the method
 * sheet and the QR dialog, return the user's answer. Failures that end the flow pass through
 * paymentFailureWords before they reach a toast.
 */
import type { Coupon, PaymentLaunch, Product } from '../../backend/records';
import { isRequestError } from '../../backend/RequestError';
import { closeWith, showAppDialog } from '../kit/dialogs';
import type { NavContext } from '../kit/navigation';
import type { UiServices } from '../kit/services';
import { type PaymentStep, type PaymentUi } from '../../commerce/payment';
import { failureWords, type FailureWords } from '../../content/failureWords';
import { t } from '../../texts/translations';
import { showPaymentSheet } from './PaymentSheet';
import { showQrDialog } from './QrDialog';

/** What a purchase reads and calls. */
export type BuyServices = Pick<UiServices, 'userUpgradeCheck' | 'toasts' | 'payments' | 'paymentMethods' | 'coupons' | 'env'>;

/**
 * Typed as a full Record, so a new PaymentStep fails to compile until it has a text here.
 */
const STEP_KEYS: Record<PaymentStep, 'payment.step.generating' | 'payment.step.retrieving' | 'payment.step.paying'> = {
  generating: 'payment.step.generating',
  retrieving: 'payment.step.retrieving',
  paying: 'payment.step.paying',
};

/** What follows "payment not completed": the backend's reason for 429 and 406, else the failure in the app's words. */
export function paymentFailureWords(error: unknown): FailureWords {
  // Computed first because the special cases replace only the text: a 406 keeps the other fields
  // failureWords gave it.
  const words = failureWords(error);
  // Errors of other kinds, such as an unreadable record, carry no status to judge and keep the
  // general words.
  if (isRequestError(error)) {
    if (error.status === 429) return { ...words, text: t('payment.error.product_unavailable') };
    if (error.status === 406) return { ...words, text: t('payment.error.coupon_unavailable') };
  }
  return words;
}

/**
 * Builds a fresh set of callbacks for one purchase, bound to its context and its sheet-closed
 * listener.
 */
function paymentUi(services: BuyServices, context: NavContext, onSheetClosed: (() => void) | undefined): PaymentUi {
  return {
    chooseMethod: async (product, coupon) => {
      // The listener runs after the sheet has settled, with a method or without, and before the
      // flow gets the answer. If the sheet's promise rejects, the listener is not called.
      const method = await showPaymentSheet(context, product, coupon);
      onSheetClosed?.();
      return method;
    },
    showStep: (step) => services.toasts.showLoading(t(STEP_KEYS[step])),
    hideStep: () => services.toasts.hideLoading(),
    showQr: (launch: PaymentLaunch) => showQrDialog(context, launch),
    payFailed: () => services.toasts.showErrorToast(t('payment.step.pay_failure'), 3000),
    unsupportedLaunch: () => {
      void showAppDialog(context, {
        message: t('payment.tips.menthod_do_not_support_by_current_version'),
        firstLabel: t('action.try_another'),
        firstAction: closeWith(false),
        secondLabel: t('action.upgrade'),
        // Closes the dialog before starting the upgrade check, so the check does not begin with
        // this dialog still waiting for an answer.
        secondAction: (close) => {
          close(true);
          services.userUpgradeCheck();
        },
      });
    },
    // A blank line between the two: the lead ends with its own line break.
    canceled: (error) => services.toasts.showFailureWords(paymentFailureWords(error), `${t('payment.error.canceled')}\n`),
  };
}

/** Buys a product: the payment sheet, then order, payment and launch; the order is then tracked. */
export function buy(
  services: BuyServices,
  context: NavContext,
  product: Product,
  coupon: Coupon | undefined,
  onSheetClosed?: () => void,
): Promise<void> {
  // The caller gets the flow's own promise, so a rejection there reaches whoever awaits the
  // purchase.
  return services.payments.purchase(paymentUi(services, context, onSheetClosed), product, coupon);
}
