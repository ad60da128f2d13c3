/*
 * Checks that StateStore expires overdue unpaid orders when they are read, and writes its file
 * only when something changed. Each test builds a store in its own temporary directory, saves it,
 * and only then spies on fs.writeFileSync, so the count covers the reads alone. The results are
 * compared both in memory and in the saved JSON.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultSeed, durationMs } from './seed';
import { StateStore, type OrderState } from './state';

const seed = defaultSeed();
const lifetime = durationMs(seed.orderLifetime) ?? 0;
const now = Date.now();
let dir: string;

beforeEach(() => {
  // The store loads any state.json it finds in its directory, so a shared one would carry orders
  // from test to test.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-state-'));
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A store with one account holding `stale` unpaid orders past their lifetime and `fresh` within it. */
function storeWithOrders(stale: number, fresh: number): { store: StateStore; orders: OrderState[] } {
  const store = new StateStore(seed, dir);
  const account = store.createAccount({ udid: 'u1', brand: 'b', model: 'm', os: 'android', sdk: 34, rooted: false }, 'official~base', null, now);
  const product = { id: 'p1', duration: '30d' };
  const orders = [
    ...Array.from({ length: stale }, (_, i) => store.createOrder(account, product, 100, null, now - lifetime - 1000 - i)),
    ...Array.from({ length: fresh }, (_, i) => store.createOrder(account, product, 100, null, now - i)),
  ];
  // createOrder doesn't write the file itself. This save puts every order on disk as UNPAID, which
  // the fresh case relies on, as its read writes nothing.
  store.save();
  return { store, orders };
}

function savedStatuses(): string[] {
  const saved = JSON.parse(fs.readFileSync(path.join(dir, 'state.json'), 'utf8')) as { orders: Record<string, OrderState> };
  return Object.values(saved.orders).map((o) => o.status);
}

it('lapses every stale order of a listing in one write of the state file, and leaves fresh ones unpaid', () => {
  const { store } = storeWithOrders(300, 2);
  const account = Object.values(store.state.accounts)[0];
  const writes = jest.spyOn(fs, 'writeFileSync');
  const listed = store.ordersOf(account);
  expect(writes).toHaveBeenCalledTimes(1);
  expect(listed.map((o) => o.status).filter((s) => s === 'UNPAID')).toHaveLength(2);
  // Sorting puts "EXPIRED" before "UNPAID", so the expected list doesn't depend on the order of
  // the saved orders.
  expect(savedStatuses().sort()).toEqual([...Array<string>(300).fill('EXPIRED'), 'UNPAID', 'UNPAID']);
  // Nothing lapsed since: a second listing writes nothing.
  store.ordersOf(account);
  expect(writes).toHaveBeenCalledTimes(1);
});

it.each([
  ['a stale order', 1, 0, 1, 'EXPIRED'],
  ['a fresh order', 0, 1, 0, 'UNPAID'],
] as const)('reading %s alone writes the state only when it lapsed', (_name, stale, fresh, writesExpected, status) => {
  const { store, orders } = storeWithOrders(stale, fresh);
  const writes = jest.spyOn(fs, 'writeFileSync');
  // Each case creates exactly one order, so orders[0] is the stale or the fresh one.
  expect(store.order(orders[0].id)?.status).toBe(status);
  expect(writes).toHaveBeenCalledTimes(writesExpected);
  expect(savedStatuses()).toEqual([status]);
});
