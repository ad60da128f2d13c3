/*
 * Gives the shared coupon list its base look: the theme's brand colour for the bar, a light page,
 * and a plain card that does not react to presses. Loading, sectioning and scrolling stay in
 * CouponList.
 */
import { t } from '../../texts/translations';
import { CouponCard } from './CouponCard';
import { CouponList } from './CouponList';
import { useBrandColours } from '../kit/theme';

/** The coupon list (base look). */
export function BaseCoupons() {
  const colours = useBrandColours();
  return (
    <CouponList
      look={{
        title: t('coupon.page.title'),
        bar: colours.backgroundColorHex,
        background: '#F4F5F7',
        text: '#333333',
        availableHeader: (any) => ({
          title: `  ${t('coupon.list.section_available')}`,
          note: any ? `${t('coupon.tips.auto_applied_at_checkout')}  ` : undefined,
        }),
        card: (c) => <CouponCard coupon={c} />,
      }}
    />
  );
}
