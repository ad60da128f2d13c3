// The trade service: products, payment methods, orders and their payments.
import { launchFor, placeholderFee, productsFor, takeOrderFailure } from '../commerce';
import { badRequest, clone, InputError, isObject, requireObject, requireString, requireStringOrNull, type JsonObject } from '../json';
import type { AccountState, CouponState, OrderState, StateStore } from '../state';
import { siteOf, withoutUndefined } from './records';
import { signedIn, type ServiceTable } from './table';

// The product is the order's own copy, written out as it stands: every answer is serialised at
// once, so nothing of the state can be changed through it.
function orderJson(o: OrderState): JsonObject {
  return { id: o.id, fee: o.fee, product: o.product, create_at: o.createAt, exid: o.exid, pay_at: o.payAt, status: o.status };
}

/**
 * Checks that a coupon may be used on this price and returns it, without marking it as used. Each
 * refusal carries the same code, COUPON_UNAVAILABLE, and differs only in its message.
 */
function usableCoupon(store: StateStore, account: AccountState, id: string, price: number, now = Date.now()): CouponState {
  const coupon = account.coupons.find((c) => c.id === id);
  const unusable = (why: string) => new InputError(406, 'COUPON_UNAVAILABLE', why);
  if (!coupon) throw unusable('this account holds no such coupon');
  if (coupon.used) throw unusable('the coupon has been used');
  // A coupon is already expired at the exact moment of its expiry date; one with a null date never
  // expires.
  if (coupon.expireDate !== null && Date.parse(coupon.expireDate) <= now) throw unusable('the coupon has expired');
  const t = store.couponTemplate(coupon.template);
  // Only the first MINIMUM_VALUE rule counts. With a minimum of 1000, a price of 1000 passes and
  // 999 is refused.
  const minimum = t?.use_rules?.find((r) => r.type === 'MINIMUM_VALUE')?.value;
  if (typeof minimum === 'number' && minimum > price) throw unusable('the product price is below the coupon minimum');
  // A coupon whose template cannot be found is refused here as well, since its type is then
  // undefined.
  if (t?.type !== 'VALUE' && t?.type !== 'DISCOUNT') throw unusable('the coupon cannot be applied');
  return coupon;
}

/**
 * A DISCOUNT value is the percentage still to be paid: at price 999 and value 80 the reduction is
 * floor(999 * 20 / 100) = 199, leaving 800. Rounding down the reduction keeps the fee whole for
 * whole prices. A VALUE coupon takes off a fixed amount, and 1500 off a price of 1000 gives 0, not
 * a negative fee.
 */
function feeAfter(store: StateStore, price: number, coupon: CouponState | null): number {
  if (!coupon) return price;
  const t = store.couponTemplate(coupon.template);
  if (!t) return price;
  const reduction = t.type === 'VALUE' ? t.value : Math.floor((price * (100 - t.value)) / 100);
  return Math.max(price - reduction, 0);
}

/**
 * Another account's order gets the same 404 as an unknown id, so the answer does not reveal that
 * it exists.
 */
function ownOrder(store: StateStore, account: AccountState, id: string): OrderState {
  const order = store.order(id);
  if (!order || order.accountId !== account.id) throw new InputError(404, 'NO_ORDER', 'no such order');
  return order;
}

export const trade: ServiceTable = {
  service: 'trade',
  label: 'tomato',
  routes: [
    { method: 'GET', path: '/api/products', handle: ({ store, account }) => ({ body: productsFor(store, account) }) },
    {
      method: 'GET',
      path: '/api/payment/methods',
      // The launch data stays out of this list; the app receives it, with the address filled in,
      // when it starts a payment.
      handle: ({ store }) => ({
        body: store.seed.paymentMethods.map((m) => withoutUndefined({ id: m.id, name: m.name, desc: m.desc, icon: m.icon })),
      }),
    },
    {
      method: 'POST',
      path: '/api/accounts/me/orders',
      handle: (call) => {
        const { store } = call;
        const account = signedIn(call);
        const b = requireObject(call.body, 'body');
        const productId = requireString(b, 'product');
        const couponId = requireStringOrNull(b, 'coupon');
        // Looked up in the list made for this account, the same one the products route serves, so
        // the price and limit checked below are those the app was shown.
        const product = productsFor(store, account).find((p) => p.id === productId);
        if (!product) throw new InputError(404, 'NO_PRODUCT', 'no such product');
        // A limit without a reason, or with a null one, does not stop the purchase.
        if (isObject(product.limit) && product.limit.reason !== undefined && product.limit.reason !== null) {
          throw new InputError(429, 'PRODUCT_UNAVAILABLE', 'this product cannot be bought now');
        }
        // Placed after the product checks and before createOrder, so an error thrown here leaves
        // no order behind.
        takeOrderFailure(store, account);
        const price = product.price as number;
        // The id "placeholder" skips the coupon checks: the order takes its fee from
        // placeholderFee and carries no coupon. A real coupon is checked before createOrder runs,
        // so a refused one creates nothing.
        const order =
          couponId === 'placeholder'
            ? store.createOrder(account, product, placeholderFee(store, account, productId), null)
            : (() => {
                const coupon = couponId === null ? null : usableCoupon(store, account, couponId, price);
                return store.createOrder(account, product, feeAfter(store, price, coupon), coupon);
              })();
        store.save();
        return { body: orderJson(order) };
      },
    },
    {
      method: 'POST',
      path: '/api/accounts/me/orders/:id/payments/auto',
      handle: (call) => {
        const { store } = call;
        const account = signedIn(call);
        const order = ownOrder(store, account, call.params.id);
        const b = requireObject(call.body, 'body');
        const methodId = requireString(b, 'pay_method');
        const method = store.seed.paymentMethods.find((m) => m.id === methodId);
        if (!method) throw badRequest('no such payment method', 'NO_PAY_METHOD');
        if (order.status !== 'UNPAID') throw new InputError(409, 'NOT_PAYABLE', `the order is ${order.status}`);
        // The chosen method is stored before the launch data is made. While the order is UNPAID
        // the call can be repeated, and the latest choice replaces the earlier one.
        order.payMethod = method.id;
        store.save();
        const l = launchFor(store, account, method);
        // The order id and token are percent-encoded to fit inside an address, so "a/b" would
        // become "a%2Fb"; the site is inserted as it is because it is an address itself. If the
        // launch has no url, the result is undefined and the field is left out of the answer.
        const url = l.url
          ?.replace(/\{site\}/g, siteOf(call.query.get('ch')))
          .replace(/\{order\}/g, encodeURIComponent(order.id))
          .replace(/\{token\}/g, encodeURIComponent(order.payToken));
        return {
          body: withoutUndefined({ url, launch_mode: l.mode, target: l.target, lag_timeout: l.lag_timeout, tag: l.tag === undefined ? undefined : clone(l.tag) }),
        };
      },
    },
    {
      method: 'GET',
      path: '/api/accounts/me/orders',
      handle: (call) => {
        const status = call.query.get('status');
        // No status means orders of every status; an unknown one is refused, so a misspelt filter
        // does not look like an empty list.
        if (status !== null && !['UNPAID', 'PAID', 'COMPLETED', 'EXPIRED'].includes(status)) throw badRequest('unknown order status');
        const orders = call.store.ordersOf(signedIn(call)).filter((o) => status === null || o.status === status);
        return { body: orders.map(orderJson) };
      },
    },
    { method: 'GET', path: '/api/accounts/me/orders/:id', handle: (call) => ({ body: orderJson(ownOrder(call.store, signedIn(call), call.params.id)) }) },
  ],
};
