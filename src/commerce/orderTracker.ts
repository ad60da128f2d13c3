import { pathSegment } from '../backend/address';
import type { BackendApi } from '../backend/api';
import { AppLog } from '../lib/AppLog';
import type { Order } from '../backend/records';
import { RecordStream } from '../store/RecordStream';

// Follows orders handed to an outside payment app until the backend no longer lists them as
// unpaid. Every change is published once on the order-events stream.

export const POLL_INTERVAL_MS = 10_000;

/** An order id as one path segment: an id the backend sends cannot reach another endpoint. */
export const orderPathSegment = pathSegment;

/** The orders of one app handed to an outside payment app, followed until they are paid or lapse. */
export function createOrderTracker(tradeApi: BackendApi['trade']) {
  /** Each tracked order when tracking starts and when a poll sees its status change; no replay. */
  const orderEvents = new RecordStream<Order>({ replay: false });

  const tracked = new Map<string, Order>();
  let scheduled = false;

  function listOrders(): Promise<Order[]> {
    return tradeApi.orders();
  }

  function listUnpaidOrders(): Promise<Order[]> {
    return tradeApi.unpaidOrders();
  }

  function getOrder(id: string): Promise<Order> {
    return Promise.resolve().then(() => tradeApi.order(orderPathSegment(id)));
  }

  /** True while a poll pass is pending or running. */
  function isPollScheduled(): boolean {
    return scheduled;
  }

  function trackOrder(order: Order): void {
    if (tracked.has(order.id)) {
      AppLog.info(`Order ${order.id} already on tracking.`);
      return;
    }
    tracked.set(order.id, order);
    orderEvents.publish(order);
    schedule();
  }

  let pollTimer: ReturnType<typeof setTimeout> | undefined;

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    pollTimer = setTimeout(() => {
      pollTimer = undefined;
      void pollPass();
    }, POLL_INTERVAL_MS);
  }

  async function pollPass(): Promise<void> {
    if (tracked.size === 0) {
      scheduled = false;
      return;
    }
    const orders = [...tracked.values()];
    try {
      const unpaid = new Set((await listUnpaidOrders()).map((o) => o.id));
      for (const order of orders) {
        if (unpaid.has(order.id)) continue;
        const fetched = await getOrder(order.id).catch(() => undefined);
        if (fetched && fetched.status !== order.status) {
          order.exid = fetched.exid;
          order.pay_at = fetched.pay_at;
          order.status = fetched.status;
          orderEvents.publish(order);
        }
        tracked.delete(order.id);
      }
    } catch (e) {
      // The unpaid list could not be read: try again next pass rather than stop tracking.
      AppLog.warning('Reading the unpaid orders failed; tracking goes on.', e);
    }
    scheduled = false;
    if (tracked.size > 0) schedule();
  }

  /** The app is gone: no more polls. */
  function stop(): void {
    if (pollTimer !== undefined) clearTimeout(pollTimer);
    pollTimer = undefined;
    tracked.clear();
    scheduled = false;
  }

  return { orderEvents, listOrders, listUnpaidOrders, getOrder, isPollScheduled, trackOrder, stop };
}

export type OrderTracker = ReturnType<typeof createOrderTracker>;
