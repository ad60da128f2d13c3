// Long lists in Chromium, sizes interleaved in each round so they see the same load:
// - the orders screen with 20, 200 and 1,000 orders of the account (made up by the dev backend's
//   orders/generate): from the press on `open-orders` to the first `order-row-*`, and to settled
//   (500 ms without work after the first row, as in screens.bench.ts); each round starts the app
//   again in the phone's tab (a returning user's start, caches kept), then opens the side menu and
//   the account screen; and where that time goes: the press to the list's request leaving the page
//   on the bridge, the request to its answer arriving (dev backend, phone, bridge), the answer to
//   its records read (bridge frame, JSON, brand placeholders, records: the app's handler and the
//   work it starts at once), and the records to the first row (the render);
// - home with 20, 200 and 1,000 home notices cached (notices/generate): from navigation start of
//   such a start to the connect button on screen and to the first banner in the page.
// Between its starts a phone's tab shows a blank page, so only the app being measured runs.
// `BENCH_ROUNDS` (default 5) rounds after one warm-up round; reports medians and never fails.
import type { Page } from 'playwright-core';
import { accountsOfDevice, backendAdmin, journeyEnv, patchDevice, tapMenuEntry, waitForDevice } from '../e2e/steps';
import { appUrl, devicePage, readLoad, recordShown, sleep, startRig, timeOpening, VIEWPORT, type BenchRig, type Load, type OpeningResult } from './browser';
import { machineLines } from './hermes';
import { figure, reportFigures, type Figure } from './report';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CAP_MS = Number(process.env.BENCH_SETTLE_CAP_MS ?? 60_000);
const SIZES = [20, 200, 1000];
/** The orders goal: the first row of 1,000 orders within this. */
const ORDERS_GOAL = { size: 1000, ms: 150 };

const RECORD_HOME = recordShown([
  ['connect button', '[data-testid="connect-button"]'],
  ['first banner', '[data-testid^="home-banner-"]'],
]);

// Records, in the page's clock, the first phone call that sends an HTTP request after the press
// on the screen's entry (window.__opening, see timeOpening), when its answer arrives, and when the
// app's handler of that answer and the promise work it set off are done: a listener added after the
// app's runs once the app's own listener and its microtasks have finished.
const RECORD_REQUEST = `
  (() => {
    const Native = window.WebSocket;
    const r = (window.__request = {});
    window.WebSocket = class extends Native {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (e) => {
          if (r.id !== undefined && r.arrivedAt === undefined && typeof e.data === 'string' && e.data.startsWith('{"id":' + r.id + ',')) {
            r.arrivedAt = performance.now();
            r.chars = e.data.length;
          }
        });
      }
      send(data) {
        const w = window.__opening;
        if (w !== undefined && w.openAt !== undefined && r.id === undefined && typeof data === 'string' && data.includes('"port":"http"')) {
          r.id = JSON.parse(data).id;
          r.openAt = w.openAt;
          r.sentAt = performance.now();
          this.addEventListener('message', (e) => {
            if (r.arrivedAt !== undefined && r.readAt === undefined) r.readAt = performance.now();
          });
        }
        return super.send(data);
      }
    };
  })();
`;

/** Where one opening's time went, in milliseconds from the press; undefined parts were not seen. */
interface RequestTimes {
  openAt: number;
  sentAt?: number;
  arrivedAt?: number;
  readAt?: number;
  /** The first row, from timeOpening. */
  rowAt?: number;
  chars?: number;
}

async function readRequest(page: Page): Promise<RequestTimes | undefined> {
  const r = (await page.evaluate('(() => { const r = window.__request; window.__request = {}; return r; })()')) as RequestTimes;
  return r.openAt === undefined ? undefined : r;
}

/** The app started again in the phone's tab, as a returning user's (the context keeps its caches). */
async function start(rig: BenchRig, page: Page): Promise<Load> {
  await page.goto(appUrl(rig, journeyEnv(page).deviceId));
  // Home's check a second after it is shown fetches what the next start reads from the cache.
  return readLoad(page, 'connect button on screen', 1500);
}

/** Ends the app in the tab: only the app being measured runs (an idle home still animates). */
async function stop(page: Page): Promise<void> {
  await page.goto('about:blank');
}

/** A tab of its own browser context on a phone installed afresh, after its first run to home; `then` acts on that run. */
async function phone(rig: BenchRig, device: string, then: (page: Page) => Promise<unknown> = async () => undefined): Promise<Page> {
  const context = await rig.browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(RECORD_HOME);
  await context.addInitScript(RECORD_REQUEST);
  const page = await devicePage(rig, context, device);
  await patchDevice(page, { reset: true, brand: 'base', network: ['wifi'] });
  await start(rig, page);
  await sleep(1500);
  await then(page);
  await stop(page);
  return page;
}

const ms = (to: number | undefined, from: number | undefined): string => (to === undefined || from === undefined ? '?' : `${(to - from).toFixed(0)} ms`);

async function main(): Promise<void> {
  for (const line of machineLines()) console.log(line);
  const rig = await startRig('lists');
  const orders = new Map<number, OpeningResult[]>(SIZES.map((s) => [s, []]));
  const requests = new Map<number, RequestTimes[]>(SIZES.map((s) => [s, []]));
  const homes = new Map<number, Load[]>(SIZES.map((s) => [s, []]));
  try {
    const phones = new Map<number, { orders: Page; notices: Page }>();
    for (const size of SIZES) {
      const withOrders = await phone(rig, `bench-orders-${size}`, async (page) => {
        const [account] = await accountsOfDevice(page);
        await backendAdmin(page, `accounts/${account.code}/orders/generate`, { count: size });
      });
      phones.set(size, { orders: withOrders, notices: await phone(rig, `bench-notices-${size}`) });
    }
    for (let round = 0; round <= ROUNDS; round++) {
      for (const size of SIZES) {
        const { orders: ordersTab, notices: noticesTab } = phones.get(size)!;
        try {
          await start(rig, ordersTab);
          await tapMenuEntry(ordersTab, 'open-account');
          await ordersTab.getByTestId('open-orders').first().waitFor();
          const opened = await timeOpening(ordersTab, { tap: '[data-testid="open-orders"]', row: 'order-row-', scope: '[data-testid="screen-orders"]' }, CAP_MS);
          const request = await readRequest(ordersTab);
          if (round > 0) {
            orders.get(size)!.push(opened);
            if (request) requests.get(size)!.push({ ...request, rowAt: request.openAt + opened.firstRowMs });
          }
          const parts = request ? `; request sent ${ms(request.sentAt, request.openAt)}, answer (${request.chars ?? '?'} characters) ${ms(request.arrivedAt, request.sentAt)} later, read ${ms(request.readAt, request.arrivedAt)} later` : '';
          console.log(`round ${round}, ${size} orders: first row ${opened.firstRowMs.toFixed(0)} ms, ${opened.capped ? 'still at work at' : 'settled'} ${opened.settledMs.toFixed(0)} ms, ${opened.rows} rows drawn${parts}`);
        } catch (e) {
          console.log(`round ${round}, ${size} orders: failed: ${(e as Error).message.split('\n')[0]}`);
        } finally {
          await stop(ordersTab);
        }
        try {
          // The list is the backend's for everyone: this phone's size is published before its start,
          // and its cache holds that many once the start's check has fetched them.
          await backendAdmin(noticesTab, 'notices/generate', { count: size });
          const load = await start(rig, noticesTab);
          await waitForDevice(noticesTab, (d) => Array.isArray(d.preferences.keyNoticesCache) && d.preferences.keyNoticesCache.length === size, 30_000);
          // The warm-up round's start read the list cached before this size was published.
          if (round > 0) homes.get(size)!.push(load);
          console.log(`round ${round}, ${size} notices: connect button on screen ${load.at['connect button on screen']?.toFixed(0)} ms, first banner ${load.at['first banner']?.toFixed(0) ?? '-'} ms`);
        } catch (e) {
          console.log(`round ${round}, ${size} notices: failed: ${(e as Error).message.split('\n')[0]}`);
        } finally {
          await stop(noticesTab);
        }
      }
    }
  } finally {
    await rig.close();
  }

  const figures: Figure[] = [];
  const at = (loads: Load[], name: string) => loads.map((l) => l.at[name]).filter((t) => t !== undefined);
  for (const size of SIZES) {
    const o = orders.get(size)!;
    const n = size.toLocaleString('en');
    figures.push(
      figure({
        measures: `orders screen, ${n} orders: tap to first row`,
        on: rig.label,
        unit: 'ms',
        runs: o.map((x) => x.firstRowMs),
        ...(size === ORDERS_GOAL.size ? { goal: { of: 'median', bound: 'max', value: ORDERS_GOAL.ms } } : {}),
      }),
      figure({ measures: `orders screen, ${n} orders: tap to settled`, on: rig.label, unit: 'ms', runs: o.map((x) => x.settledMs), cap: CAP_MS }),
    );
    const r = requests.get(size)!;
    const part = (measures: string, from: (x: RequestTimes) => number | undefined, to: (x: RequestTimes) => number | undefined) =>
      figure({
        measures: `orders screen, ${n} orders: ${measures}`,
        on: rig.label,
        unit: 'ms',
        runs: r.flatMap((x) => {
          const a = from(x);
          const b = to(x);
          return a === undefined || b === undefined ? [] : [b - a];
        }),
      });
    figures.push(
      part('tap to its request sent', (x) => x.openAt, (x) => x.sentAt),
      part('request sent to answer in the page', (x) => x.sentAt, (x) => x.arrivedAt),
      part('answer in the page to records read', (x) => x.arrivedAt, (x) => x.readAt),
      part('records read to first row', (x) => x.readAt, (x) => x.rowAt),
    );
  }
  for (const size of SIZES) {
    const h = homes.get(size)!;
    const n = size.toLocaleString('en');
    figures.push(
      figure({ measures: `home, ${n} notices cached: start to connect button on screen`, on: rig.label, unit: 'ms', runs: at(h, 'connect button on screen') }),
      figure({ measures: `home, ${n} notices cached: start to first banner in the page`, on: rig.label, unit: 'ms', runs: at(h, 'first banner') }),
    );
  }
  reportFigures(`orders and notices (median of ${ROUNDS} rounds)`, figures);
}

main()
  .catch((e: unknown) => console.log(`lists bench could not finish: ${e instanceof Error ? e.message : String(e)}`))
  .finally(() => process.exit(0));
