/*
 * Turns an order into display text: a status, progress and colour set, and the label and value
 * pairs of a details table. Both functions only read the order and look up wording when called, so
 * they keep no state. Amounts go to formatPrice as stored, and the ¥ sign is added here.
 */
import type { Order } from '../../backend/records';
import { formatPrice } from '../../commerce/pricing';
import { t } from '../../texts/translations';
import { localDateTime } from '../store/texts';

export const STATUS_COLOURS = {
  amber: '#E5AC00',
  green: '#00B259',
  red: '#CC2200',
  grey: '#BFBFBF',
} as const;

export interface OrderStatusTexts {
  status: string;
  progress: string;
  colour: string;
}

/** The status and progress texts of an order and the colour they are drawn in. */
export function orderStatusTexts(order: Order): OrderStatusTexts {
  switch (order.status) {
    case 'UNPAID':
      return { status: t('order.status.unpaid'), progress: t('order.progress.processing'), colour: STATUS_COLOURS.amber };
    case 'PAID':
      return { status: t('order.status.paid'), progress: t('order.progress.processing'), colour: STATUS_COLOURS.amber };
    case 'COMPLETED':
      return { status: `¥ ${formatPrice(order.fee)}`, progress: t('order.progress.finished'), colour: STATUS_COLOURS.green };
    case 'EXPIRED':
      return { status: t('order.status.expired'), progress: t('order.progress.canceled'), colour: STATUS_COLOURS.red };
    default:
      // An unlisted status yields empty texts in grey, so the caller still gets something it can
      // draw.
      return { status: '', progress: '', colour: STATUS_COLOURS.grey };
  }
}

/** The label and value rows of the order details table. */
export function orderDetailRows(order: Order): [string, string][] {
  const price = order.product.price;
  const rows: [string, string][] = [[t('order.page.item.price'), `¥ ${formatPrice(price)}`]];
  // A price of 3000 with a fee of 2500 adds a discount row for 500; equal values add no row.
  if (price !== order.fee) rows.push([t('order.page.item.discount'), `¥ ${formatPrice(price - order.fee)}`]);
  rows.push([t(order.status === 'COMPLETED' ? 'order.page.item.actual_pay' : 'order.page.item.need_pay'), `¥ ${formatPrice(order.fee)}`]);
  rows.push([t('order.page.item.order_no'), order.id.toUpperCase()]);
  rows.push([t('order.page.item.create_at'), localDateTime(order.create_at, true)]);
  // An unpaid order keeps this row with an empty value.
  rows.push([t('order.page.item.pay_at'), order.pay_at ? localDateTime(order.pay_at, true) : '']);
  return rows;
}
