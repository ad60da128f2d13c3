import { pushRoute, useNavContext } from '../../app/navigation';
import { t } from '../../content/translations';
import { TarselCouponCard } from './CouponCard';
import { CouponList } from './CouponList';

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
        availableHeader: (any) => ({ title: any ? `未过期(${t('coupon.tips.auto_applied_at_checkout')})` : '未过期' }),
        card: (c) => <TarselCouponCard coupon={c} onPress={() => void pushRoute(nav, '/coupons')} />,
      }}
    />
  );
}
