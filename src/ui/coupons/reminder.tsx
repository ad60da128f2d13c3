/*
 * Shows a dialog with a coupon's card and, if the member accepts, opens the store. The dialog's
 * answer alone decides: the button closes it with true, which the awaiting function then checks.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { Coupon } from '../../backend/records';
import { closeWith, showAppDialog } from '../kit/dialogs';
import { pushRoute, type NavContext } from '../kit/navigation';
import { fillFirst, t } from '../../texts/translations';
import { CouponCard } from './CouponCard';

/** Reminds a lapsed member of a coupon meant for them; "go to store" opens the store. */
export async function showCouponReminder(context: NavContext, coupon: Coupon): Promise<void> {
  const answer = await showAppDialog(context, {
    message: (
      <View testID="coupon-reminder" style={styles.body}>
        <Text style={styles.message}>{fillFirst(t('coupon.progress.prompt_$coupon'), 'coupon', coupon.name)}</Text>
        <CouponCard coupon={coupon} />
      </View>
    ),
    firstLabel: t('coupon.progress.go_to_store'),
    firstAction: closeWith(true),
  });
  // Any answer other than true leaves the user where they are. The push is not awaited, so callers
  // resume without waiting for the store.
  if (answer === true) void pushRoute(context, '/store');
}

const styles = StyleSheet.create({
  body: { alignSelf: 'stretch' },
  message: { textAlign: 'center', fontSize: 14, lineHeight: 24, color: '#444444', marginBottom: 12 },
});
