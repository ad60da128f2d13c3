/*
 * Fetches the account's orders and lists them, opening the details of a tapped one. One load
 * function serves the first fetch, order events and pull-to-refresh, and each success replaces the
 * whole list. A failure shows a toast and leaves the list as it was. Texts and colours come from
 * the caller's look, except for the status colours, which follow from the order.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { Order } from '../../backend/records';
import { useNavContext, type NavContext } from '../kit/navigation';
import { firstScreenCells, LIST_WINDOW } from '../kit/listWindow';
import { ScreenFrame } from '../kit/ScreenFrame';
import { useServices } from '../kit/services';
import { localDateTime } from '../store/texts';
import { showOrderDetails } from './OrderDetails';
import { orderStatusTexts } from './texts';
import { useStreamReactions } from '../kit/useRecord';

/** The account's orders, fetched when opened, on every order event and on pull-to-refresh. */
function useOrders(): { orders: Order[] | undefined; refreshing: boolean; onRefresh: () => void } {
  const services = useServices();
  // Undefined means that no fetch has succeeded yet and shows the loading text; an empty array is
  // a real answer and shows the text for nothing.
  const [orders, setOrders] = useState<Order[] | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  // Guards every state change and toast that follows an await, so an answer arriving after the
  // screen has closed is dropped.
  const alive = useRef(true);
  // Kept stable by useCallback because the effect below depends on it: a new function on each
  // render would fetch again after each render. It catches its own failures, so callers may drop
  // the promise.
  const load = useCallback(async () => {
    try {
      const list = await services.orders.listOrders();
      if (alive.current) setOrders(list);
    } catch (e) {
      if (alive.current) services.toasts.showFailureToast(e);
    }
  }, [services.orders, services.toasts]);
  useEffect(() => {
    // Set again here, not just at creation, because the cleanup clears it whenever the effect
    // reruns; without this, later answers would be ignored.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);
  // Events serve only as a signal: their content is not read, and the list is fetched anew.
  useStreamReactions(services.orders.orderEvents, { value: () => void load() });
  const onRefresh = () => {
    setRefreshing(true);
    // The spinner is cleared in finally, so it stops after a failed fetch too. Loads started by
    // events never show it.
    void load().finally(() => alive.current && setRefreshing(false));
  };
  return { orders, refreshing, onRefresh };
}

/**
 * Everything that a variant of the screen may change. The texts arrive already translated, and the
 * colours are plain style values.
 */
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

function OrderCell({ order, look, nav }: { order: Order; look: OrderListLook; nav: NavContext }) {
  const services = useServices();
  // Progress and status share the one colour worked out from the order, so the look has no say in
  // it.
  const status = orderStatusTexts(order);
  return (
    <Pressable
      testID={`order-row-${order.id}`}
      accessibilityRole="button"
      style={[styles.cell, { backgroundColor: look.cell }]}
      onPress={() => void showOrderDetails(services, nav, order)}
    >
      <View style={styles.left}>
        <Text style={[styles.desc, { color: look.text }]} numberOfLines={1}>
          {order.product.desc}
        </Text>
        <Text style={[styles.date, { color: look.secondary }]}>{localDateTime(order.create_at, true)}</Text>
      </View>
      <View style={styles.right}>
        <Text style={[styles.progress, { color: status.colour }]}>{status.progress}</Text>
        <Text style={[styles.status, { color: status.colour }]}>{status.status}</Text>
      </View>
    </Pressable>
  );
}

/** About the height of a cell with its gap, for how many make a first screen. */
const CELL_HEIGHT = 70;

export function OrderList({ look }: { look: OrderListLook }) {
  const nav = useNavContext();
  const { orders, refreshing, onRefresh } = useOrders();
  // Enough cells are drawn at once to fill the window's height; the list adds the others in
  // batches afterwards.
  const firstScreen = firstScreenCells(useWindowDimensions().height, CELL_HEIGHT);
  return (
    <ScreenFrame title={look.title} testID="screen-orders" barColour={look.bar} background={look.background}>
      {orders === undefined ? (
        <View style={styles.centre}>
          <Text style={{ color: look.text }}>{look.loading}</Text>
        </View>
      ) : (
        // Only the cells in and around view are drawn, however long the history.
        <FlatList
          testID="order-list"
          data={orders}
          keyExtractor={(o) => o.id}
          initialNumToRender={firstScreen}
          windowSize={LIST_WINDOW.windowSize}
          maxToRenderPerBatch={LIST_WINDOW.maxToRenderPerBatch}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
          contentContainerStyle={styles.content}
          ListEmptyComponent={<Text style={[styles.nothing, { color: look.text }]}>{look.nothing}</Text>}
          renderItem={({ item }) => <OrderCell order={item} look={look} nav={nav} />}
        />
      )}
    </ScreenFrame>
  );
}

/**
 * CELL_HEIGHT reflects these cell styles: 28 of padding, a gap of 10 and a margin of 4 make 42,
 * and the two lines of text add the rest. Adjust it when they change, or the first screen is
 * estimated wrongly.
 */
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
