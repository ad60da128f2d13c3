import { t } from '../../texts/translations';
import { OrderList } from './OrderList';

/** The tarsel order history: its own wording (in the corpus) on the dark screens. */
export function TarselOrders() {
  return (
    <OrderList
      look={{ title: t('order.page.title'), loading: t('order.list.loading'), nothing: t('order.list.nothing'), bar: '#12141C', background: '#12141C', text: '#FFFFFF', cell: '#1E2230', secondary: '#999999' }}
    />
  );
}
