import { OrderList } from './OrderList';

/** The tarsel order history: its own wording on the dark screens. */
export function TarselOrders() {
  return (
    <OrderList
      look={{ title: '我的订单', loading: '正在加载订单', nothing: '没有消费记录', bar: '#12141C', background: '#12141C', text: '#FFFFFF', cell: '#1E2230', secondary: '#999999' }}
    />
  );
}
