import { t } from '../../texts/translations';
import { OrderList } from './OrderList';
import { paletteOf } from '../kit/theme';
import { useServices } from '../kit/services';

/** The order history (base look). */
export function BaseOrders() {
  const services = useServices();
  const colours = paletteOf(services.env.brand.get());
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
