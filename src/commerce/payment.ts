import type { BackendApi } from '../backend/api';
import { readAddress } from '../backend/address';
import { AppLog } from '../lib/AppLog';
import type { Coupon, Order, PaymentLaunch, PaymentMethod, Product } from '../backend/records';
import type { Platform } from '../platform/ports';
import { orderPathSegment } from './orderTracker';

// One purchase: pick a method, create the order and its payment, hand the payment to an outside
// app, page or QR code, then give the order to the tracker. The screens supply the sheet, the
// overlay, the QR dialog and the messages through PaymentUi.

export const UNSUPPORTED_LAUNCH_MODE = 'UNSUPPORTED_LAUNCH_MODE';
export const PAYMENT_APP_SCHEMES: readonly string[] = ['alipay', 'alipays', 'weixin', 'wechat', 'upauth'];
export const DEFAULT_LAG_TIMEOUT_MS = 3000;
/**
 * A page that neither forwards to a match nor reports progress is given up on after this. Once it
 * reports progress the settle timer alone ends the wait.
 */
export const RESOLVER_TIMEOUT_MS = 30_000;

export function isPaymentAppLink(url: string): boolean {
  const scheme = readAddress(url.trim())?.scheme;
  return scheme !== undefined && PAYMENT_APP_SCHEMES.includes(scheme);
}

export type PaymentStep = 'generating' | 'retrieving' | 'paying';

/** What a purchase needs from the screens. */
export interface PaymentUi {
  /** The payment sheet; the chosen method, or undefined when it was closed without one. */
  chooseMethod(product: Product, coupon: Coupon | undefined): Promise<PaymentMethod | undefined>;
  showStep(step: PaymentStep): void;
  hideStep(): void;
  /** The QR dialog: true when the user says they paid, undefined when cancelled. */
  showQr(launch: PaymentLaunch): Promise<boolean | undefined>;
  /** The page or app could not be opened. */
  payFailed(): void;
  /** The backend asks for a launch this version cannot do. */
  unsupportedLaunch(): void;
  /** Order, payment or launch failed. */
  canceled(error: unknown): void;
}

export interface PaymentsDeps {
  trade: BackendApi['trade'];
  platform: Pick<Platform, 'webResolver' | 'launcher'>;
  trackOrder(order: Order): void;
  refreshCoupons(): Promise<void>;
}

/** The purchases of one app. */
export function createPayments({ trade: tradeApi, platform, trackOrder, refreshCoupons }: PaymentsDeps) {
  let lastChosenMethod: string | undefined;

  /** The id of the method picked most recently in any payment sheet, for this process. */
  function lastChosenMethodId(): string | undefined {
    return lastChosenMethod;
  }

  function rememberChosenMethod(id: string): void {
    lastChosenMethod = id;
  }

  /** The sheet's first selection: the last chosen method, else the first. */
  function initialMethod(methods: readonly PaymentMethod[]): PaymentMethod | undefined {
    return methods.find((m) => m.id === lastChosenMethod) ?? methods[0];
  }

  function createOrder(product: Product, coupon: Coupon | undefined): Promise<Order> {
    return tradeApi.createOrder({ product: product.id, coupon: coupon?.id ?? null });
  }

  function createPayment(order: Order, method: PaymentMethod): Promise<PaymentLaunch> {
    return Promise.resolve().then(() => tradeApi.createPayment(orderPathSegment(order.id), { pay_method: method.id }));
  }

  /**
   * Loads url in the hidden web view until a navigation matches (that navigation is blocked and
   * taken) or, lagMs after the last progress report, settles on the view's current address. The
   * first of the two wins; later matches are blocked and ignored. A page that stays silent (no
   * progress, no match) fails after timeoutMs.
   */
  function resolveInWebView(url: string, lagMs: number, matches: (url: string) => boolean, timeoutMs = RESOLVER_TIMEOUT_MS): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let done = false;
      let settle: ReturnType<typeof setTimeout> | undefined;
      let view: { currentUrl(): string; close(): void } | undefined;
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        if (settle !== undefined) clearTimeout(settle);
        if (overall !== undefined) clearTimeout(overall);
        view?.close();
        outcome();
      };
      const matching = (u: string): boolean => {
        try {
          return matches(u);
        } catch {
          return false;
        }
      };
      let overall: ReturnType<typeof setTimeout> | undefined = setTimeout(
        () => finish(() => reject(new Error(`the payment page ${url} gave no link in ${timeoutMs} ms`))),
        timeoutMs,
      );
      try {
        view = platform.webResolver.open(url, {
          onNavigation: (next) => {
            if (!matching(next)) return true;
            finish(() => resolve(next));
            return false;
          },
          onProgress: () => {
            if (settle !== undefined) clearTimeout(settle);
            settle = undefined;
            if (done) return;
            // A page that reports progress is alive: from now on each report postpones the settle.
            if (overall !== undefined) clearTimeout(overall);
            overall = undefined;
            settle = setTimeout(() => {
              const current = view?.currentUrl() ?? url;
              finish(() => resolve(current));
            }, lagMs);
          },
        });
      } catch (e) {
        finish(() => reject(e));
        return;
      }
      if (done) view.close();
    });
  }

  async function openResolved(launch: PaymentLaunch, matches: (url: string) => boolean, mode: 'default' | 'external'): Promise<boolean> {
    const launcher = platform.launcher;
    try {
      const resolved = await resolveInWebView(launch.url, launch.lag_timeout ?? DEFAULT_LAG_TIMEOUT_MS, matches);
      if (await launcher.open(resolved, mode)) return true;
    } catch (e) {
      AppLog.warning('Resolving the payment page failed; opening it as it is.', e);
    }
    return launcher.open(launch.url, mode);
  }

  /**
   * Hands the payment over. true: the app or page opened; false: opening failed; undefined: the
   * user left the QR dialog without confirming.
   */
  async function launchPayment(launch: PaymentLaunch, showQr: (launch: PaymentLaunch) => Promise<boolean | undefined>): Promise<boolean | undefined> {
    const launcher = platform.launcher;
    switch (launch.launch_mode.toLowerCase()) {
      case 'scheme':
        if (isPaymentAppLink(launch.url)) return launcher.open(launch.url, 'default');
        return openResolved(launch, isPaymentAppLink, 'default');
      case 'web': {
        const target = launch.target;
        if (target === undefined) return launcher.open(launch.url, 'external');
        return openResolved(launch, (u) => u.includes(target), 'external');
      }
      case 'qr':
        return showQr(launch);
      default:
        throw new Error(UNSUPPORTED_LAUNCH_MODE);
    }
  }



  /** Runs one purchase to its end; never rejects. */
  async function purchase(ui: PaymentUi, product: Product, coupon: Coupon | undefined): Promise<void> {
    try {
      const method = await ui.chooseMethod(product, coupon);
      if (method === undefined) return;
      try {
        ui.showStep('generating');
        const order = await createOrder(product, coupon);
        ui.hideStep();
        ui.showStep('retrieving');
        const launch = await createPayment(order, method);
        ui.hideStep();
        ui.showStep('paying');
        const launched = await launchPayment(launch, (l) => {
          ui.hideStep();
          return ui.showQr(l);
        });
        ui.hideStep();
        if (launched === true) trackOrder(order);
        else if (launched === false) ui.payFailed();
      } catch (e) {
        ui.hideStep();
        if (e instanceof Error && e.message === UNSUPPORTED_LAUNCH_MODE) ui.unsupportedLaunch();
        else ui.canceled(e);
      }
    } finally {
      // A used coupon is gone from the account: lists must not offer it again.
      if (coupon) await refreshCoupons();
    }
  }

  return { lastChosenMethodId, rememberChosenMethod, initialMethod, createOrder, createPayment, resolveInWebView, launchPayment, purchase };
}

export type Payments = ReturnType<typeof createPayments>;
/**
 * The coupon an unpaid order is paid again with: its discount off the product's price, so the new
 * order costs what the old one did. No coupon when the order was at full price.
 */
export function continuePaymentCoupon(order: Order, name: string): Coupon | undefined {
  if (order.fee === order.product.price) return undefined;
  return { id: 'placeholder', type: 'amount', value: order.product.price - order.fee, name, description: '' };
}
