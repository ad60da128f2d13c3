/*
 * Draws the order history by handing OrderList its look: translated texts, the brand's background
 * colour for the bar and fixed colours for the rest. Fetching and opening orders are left to
 * OrderList.
 */
import { t } from '../../texts/translations';
import { OrderList } from './OrderList';
import { useBrandColours } from '../kit/theme';

/** The order history (base look). */
export function BaseOrders() {
  const colours = useBrandColours();
  return (
    <OrderList
      look={{
        title: t('order.page.title'),
        loading: t('order.list.loading'),
        nothing: t('order.list.nothing'),
        bar: colours.backgroundColorHex,
        background: '#F4F5F7',
        text: '#333333',
        cell: '#FFFFFF',
        secondary: '#757575',
      }}
    />
  );
}
