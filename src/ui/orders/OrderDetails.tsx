/*
 * Shows one order in a dialog and lets an unpaid one be paid again. The order's status picks the
 * dialog: UNPAID gets a wait and a continue button, anything else a single dismiss button.
 * Choosing to continue closes the dialog with a value that showOrderDetails waits for, and only
 * then does the purchase start, through continuePaying and the store's buy.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { Order } from '../../backend/records';
import { closeWith, showAppDialog } from '../kit/dialogs';
import type { NavContext } from '../kit/navigation';
import type { BuyServices } from '../store/buy';
import { continuePaymentCoupon } from '../../commerce/payment';
import { t } from '../../texts/translations';
import { buy } from '../store/buy';
import { orderDetailRows, orderStatusTexts } from './texts';

/**
 * Rows are keyed by their label, so orderDetailRows must not give one order two rows with the same
 * label. Values are selectable so that they can be copied.
 */
function DetailsBody({ order }: { order: Order }) {
  const status = orderStatusTexts(order);
  return (
    <View testID={`order-details-${order.id}`} style={styles.body}>
      <View style={styles.header}>
        <Text style={styles.desc} numberOfLines={1} ellipsizeMode="tail">
          {order.product.desc}
        </Text>
        <Text style={[styles.progress, { color: status.colour }]}>{status.progress}</Text>
      </View>
      {orderDetailRows(order).map(([label, value]) => (
        <View key={label} style={styles.row}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value} selectable>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** Pays an unpaid order again: a new order for its product, at the price the old one had. */
export function continuePaying(services: BuyServices, context: NavContext, order: Order): Promise<void> {
  // The old price is carried over as a coupon built from the order, labelled with the translated
  // discount text; the product itself is passed on unchanged.
  return buy(services, context, order.product, continuePaymentCoupon(order, t('order.page.item.discount')));
}

/** The details of an order; an unpaid one can be paid from here. */
export async function showOrderDetails(services: BuyServices, context: NavContext, order: Order): Promise<void> {
  if (order.status === 'UNPAID') {
    // Both buttons only close the dialog with a value, so the purchase begins after the dialog has
    // answered rather than from inside it.
    const answer = await showAppDialog(context, {
      message: <DetailsBody order={order} />,
      firstLabel: t('order.tracking.action.wait_for_pay'),
      firstAction: closeWith(false),
      secondLabel: t('order.tracking.action.continue_pay'),
      secondAction: closeWith('continue'),
      secondTestID: 'continue-pay',
    });
    // Compared with the exact value of the second button, so waiting (false) or any other answer
    // starts no payment. The returned promise settles only after the purchase flow does.
    if (answer === 'continue') await continuePaying(services, context, order);
    return;
  }
  await showAppDialog(context, { message: <DetailsBody order={order} />, firstLabel: t('action.dismiss'), firstAction: closeWith(true) });
}

const styles = StyleSheet.create({
  body: { alignSelf: 'stretch' },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  desc: { flex: 1, fontSize: 16, fontWeight: 'bold', color: '#333333', marginRight: 8 },
  progress: { fontSize: 14, fontWeight: 'bold' },
  row: { flexDirection: 'row', paddingVertical: 4 },
  label: { width: 96, color: '#757575', fontSize: 13 },
  value: { flex: 1, color: '#333333', fontSize: 13, textAlign: 'right' },
});
