import { pushRoute, useNavContext, type NavContext } from '../kit/navigation';
import { t } from '../../texts/translations';
import { TarselCouponCard } from './CouponCard';
import { CouponList } from './CouponList';

/** Opens the coupon list unless it is the screen on top already. */
function showCoupons(nav: NavContext): Promise<unknown> | undefined {
  return nav.stackNames().at(-1) === '/coupons' ? undefined : pushRoute(nav, '/coupons');
}

/** The tarsel coupon list. */
export function TarselCoupons() {
  const nav = useNavContext();
  return (
    <CouponList
      look={{
        title: t('coupon.page.title'),
        bar: '#12141C',
        background: '#12141C',
        text: '#FFFFFF',
        availableHeader: (any) => ({ title: any ? `${t('coupon.list.section_available')}(${t('coupon.tips.auto_applied_at_checkout')})` : t('coupon.list.section_available') }),
        // The card leads to the coupon list, which is where it already is: no second list on top.
        card: (c) => <TarselCouponCard coupon={c} onPress={() => void showCoupons(nav)} />,
      }}
    />
  );
}
