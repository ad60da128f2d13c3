/*
 * Drives the order tracker through its poll passes with fake timers and a Map that plays the
 * backend. The unpaid list and the single-order read both answer from that Map, so a test changes
 * an order there, lets an interval go by and compares the events collected since tracking began.
 * afterEach stops the tracker before real timers return, so no pass outlives its test.
 */
import type { BackendApi } from '../backend/api';
import { AppLog } from '../lib/AppLog';
import type { Order } from '../backend/records';
import { RequestError } from '../backend/RequestError';
import { createOrderTracker, type OrderTracker } from './orderTracker';

// The backend's order calls, as each test answers them.
const unpaidOrders = jest.fn();
const fetchOrder = jest.fn();
let tracker: OrderTracker;

function order(id: string, status: Order['status'] = 'UNPAID'): Order {
  return { id, fee: 100, product: { id: 'p', name: 'p', desc: '', duration: '30d', period: 1, price: 100 }, create_at: new Date(0), status };
}

/** The backend: which orders are unpaid, and what each order reads as. */
let backend: Map<string, Order>;
/**
 * Holds copies of id and status: the tracker changes the tracked order in place, so a stored order
 * would show its latest status in earlier events too.
 */
let events: { id: string; status: Order['status'] }[];
let off: () => void;

/** One poll interval: the tracker asks every 10 seconds. */
async function poll(): Promise<void> {
  // The async form also runs promise callbacks, so the list call and the order reads of a pass
  // finish before the test goes on.
  await jest.advanceTimersByTimeAsync(10_000);
}

beforeEach(() => {
  jest.useFakeTimers();
  tracker = createOrderTracker({ unpaidOrders, order: fetchOrder } as unknown as BackendApi['trade']);
  backend = new Map();
  events = [];
  // Filters at call time, so a status set later takes effect at the next poll.
  unpaidOrders.mockReset().mockImplementation(async () => [...backend.values()].filter((o) => o.status === 'UNPAID'));
  fetchOrder.mockReset().mockImplementation(async (id: string) => {
    const o = backend.get(id);
    if (!o) throw new RequestError({ kind: 'badResponse', status: 404 });
    // A new object with payment details added, so these reach the tracked order only if the
    // tracker copies them over.
    return { ...o, pay_at: new Date(1), exid: 'EX1' };
  });
  off = tracker.orderEvents.listen((o) => events.push({ id: o.id, status: o.status }));
});

afterEach(() => {
  tracker.stop();
  off();
  jest.useRealTimers();
});

// Tracking b while a's timer is pending adds no second timer, so one list call serves both. Once
// neither is unpaid, the pass reads and drops both, and an empty tracker schedules nothing.
it('publishes an order once when tracked and once when it changes, polling both orders in the same passes', async () => {
  backend.set('a', order('a')).set('b', order('b'));
  tracker.trackOrder(order('a'));
  tracker.trackOrder(order('b'));
  expect(events).toEqual([
    { id: 'a', status: 'UNPAID' },
    { id: 'b', status: 'UNPAID' },
  ]);
  await jest.advanceTimersByTimeAsync(9_999);
  expect(unpaidOrders).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(unpaidOrders).toHaveBeenCalledTimes(1);
  backend.set('a', order('a', 'COMPLETED')).set('b', order('b', 'EXPIRED'));
  await poll();
  expect(unpaidOrders).toHaveBeenCalledTimes(2);
  expect(events.slice(2)).toEqual([
    { id: 'a', status: 'COMPLETED' },
    { id: 'b', status: 'EXPIRED' },
  ]);
  // Nothing is left to follow: no further passes.
  await poll();
  expect(unpaidOrders).toHaveBeenCalledTimes(2);
  expect(tracker.isPollScheduled()).toBe(false);
});

// The single event comes from trackOrder; an order still on the unpaid list is skipped without
// being read.
it('stays quiet while the backend keeps an order unpaid', async () => {
  backend.set('a', order('a'));
  tracker.trackOrder(order('a'));
  for (let i = 0; i < 30; i++) await poll();
  expect(events).toHaveLength(1);
  expect(unpaidOrders).toHaveBeenCalledTimes(30);
});

it('refuses to track the same order twice', () => {
  const info = jest.spyOn(AppLog, 'info').mockImplementation(() => undefined);
  tracker.trackOrder(order('a'));
  tracker.trackOrder(order('a'));
  expect(events).toHaveLength(1);
  expect(info).toHaveBeenCalledWith('Order a already on tracking.');
  info.mockRestore();
});

// 'gone' is not in the Map, so its read rejects with 404; 'same' reads as PAID, just as it was
// tracked. Both leave after one read, and the two events are those of trackOrder.
it('drops an order whose read fails or whose status did not change, without an event', async () => {
  tracker.trackOrder(order('gone'));
  backend.set('same', order('same', 'PAID'));
  tracker.trackOrder(order('same', 'PAID'));
  await poll();
  expect(events).toHaveLength(2);
  await poll();
  expect(fetchOrder).toHaveBeenCalledTimes(2);
  expect(tracker.isPollScheduled()).toBe(false);
});

// A failed list read says nothing about an order, so the pass keeps what it tracks and schedules
// the next one.
it('goes on tracking after the unpaid list could not be read', async () => {
  const warning = jest.spyOn(AppLog, 'warning').mockImplementation(() => undefined);
  backend.set('a', order('a'));
  tracker.trackOrder(order('a'));
  unpaidOrders.mockRejectedValueOnce(new RequestError({ kind: 'connectionError' }));
  await poll();
  expect(tracker.isPollScheduled()).toBe(true);
  backend.set('a', order('a', 'COMPLETED'));
  await poll();
  expect(events.map((e) => e.status)).toEqual(['UNPAID', 'COMPLETED']);
  warning.mockRestore();
});

it('copies payment details into the tracked order and picks up orders added during a pass by the next one', async () => {
  backend.set('a', order('a', 'COMPLETED'));
  const tracked = order('a');
  tracker.trackOrder(tracked);
  let release: () => void = () => undefined;
  // Keeps the first pass waiting for its list until release is called, so b can be added in the
  // middle of it.
  unpaidOrders.mockImplementationOnce(
    () =>
      new Promise((resolve) => {
        release = () => resolve([]);
      }),
  );
  await poll();
  backend.set('b', order('b', 'EXPIRED'));
  tracker.trackOrder(order('b'));
  release();
  // Moves no time but lets the promise callbacks of the released pass run to their end.
  await jest.advanceTimersByTimeAsync(0);
  // The caller's own object is updated, not a copy.
  expect(tracked).toMatchObject({ status: 'COMPLETED', exid: 'EX1', pay_at: new Date(1) });
  // b was added after the pass took its snapshot of orders, so it has only its first event; the
  // end of the pass finds b still tracked and schedules again.
  expect(events.map((e) => `${e.id}:${e.status}`)).toEqual(['a:UNPAID', 'b:UNPAID', 'a:COMPLETED']);
  await poll();
  expect(events.map((e) => `${e.id}:${e.status}`)).toContain('b:EXPIRED');
});
