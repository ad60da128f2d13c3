import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Order } from '../../backend/records';
import { useNavContext } from '../kit/navigation';
import { ScreenFrame } from '../kit/ScreenFrame';
import { useServices } from '../kit/services';
import { localDateTime } from '../store/texts';
import { showOrderDetails } from './OrderDetails';
import { orderStatusTexts } from './texts';
import { useStreamReactions } from '../kit/useRecord';

/** The account's orders, fetched when opened, on every order event and on pull-to-refresh. */
function useOrders(): { orders: Order[] | undefined; refreshing: boolean; onRefresh: () => void } {
  const services = useServices();
  const [orders, setOrders] = useState<Order[] | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(true);
  const load = useCallback(async () => {
    try {
      const list = await services.orders.listOrders();
      if (alive.current) setOrders(list);
    } catch (e) {
      if (alive.current) services.toasts.showFailureToast(e);
    }
  }, [services.orders, services.toasts]);
  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);
  useStreamReactions(services.orders.orderEvents, { value: () => void load() });
  const onRefresh = () => {
    setRefreshing(true);
    void load().finally(() => alive.current && setRefreshing(false));
  };
  return { orders, refreshing, onRefresh };
}

export interface OrderListLook {
  title: string;
  loading: string;
  nothing: string;
  bar: string;
  background: string;
  text: string;
  cell: string;
  /** The grey of the order time, readable on the cell. */
  secondary: string;
}

export function OrderList({ look }: { look: OrderListLook }) {
  const nav = useNavContext();
  const services = useServices();
  const { orders, refreshing, onRefresh } = useOrders();
  return (
    <ScreenFrame title={look.title} testID="screen-orders" barColour={look.bar} background={look.background}>
      {orders === undefined ? (
        <View style={styles.centre}>
          <Text style={{ color: look.text }}>{look.loading}</Text>
        </View>
      ) : (
        <ScrollView refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />} contentContainerStyle={styles.content}>
          {orders.length === 0 ? (
            <Text style={[styles.nothing, { color: look.text }]}>{look.nothing}</Text>
          ) : (
            orders.map((o) => {
              const status = orderStatusTexts(o);
              return (
                <Pressable
                  key={o.id}
                  testID={`order-row-${o.id}`}
                  accessibilityRole="button"
                  style={[styles.cell, { backgroundColor: look.cell }]}
                  onPress={() => void showOrderDetails(services, nav, o)}
                >
                  <View style={styles.left}>
                    <Text style={[styles.desc, { color: look.text }]} numberOfLines={1}>
                      {o.product.desc}
                    </Text>
                    <Text style={[styles.date, { color: look.secondary }]}>{localDateTime(o.create_at, true)}</Text>
                  </View>
                  <View style={styles.right}>
                    <Text style={[styles.progress, { color: status.colour }]}>{status.progress}</Text>
                    <Text style={[styles.status, { color: status.colour }]}>{status.status}</Text>
                  </View>
                </Pressable>
              );
            })
          )}
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 12, flexGrow: 1 },
  nothing: { textAlign: 'center', marginTop: 120, fontSize: 14 },
  cell: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, padding: 14, marginBottom: 10 },
  left: { flex: 1, marginRight: 12 },
  right: { alignItems: 'flex-end' },
  desc: { fontSize: 15, fontWeight: 'bold' },
  date: { fontSize: 12, marginTop: 4 },
  progress: { fontSize: 14, fontWeight: 'bold' },
  status: { fontSize: 12, marginTop: 4 },
});
