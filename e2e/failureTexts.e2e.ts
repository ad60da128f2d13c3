import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { accountsOfDevice, backendAdmin, corpusText, openSideMenu, startFresh, shot, tap, waitForRoot } from './steps';

// What a user reads when things go wrong, in both screen sets: a payment whose launch comes back
// without an address, a payment while the whole backend is down, a start while it is down, and
// an upgrade download that breaks off half-way. Every toast, dialog and failure screen seen on
// the way is read: its main text is in the app's words (no exception class, address or port; a
// failure never reads as a cancel), the kind or code only on its own detail line. The backend's
// domains and its package serving are everyone's, so these run one by one.
export const serial = true;

type Brand = 'base' | 'tarsel';

const DOMAINS = ['alpha.quon.test', 'bravo.quon.test', 'charlie.quon.test', 'delta.quon.test'];

interface Seen {
  kind: string;
  main: string;
  detail: string;
}

/**
 * Records every distinct toast, dialog and failure screen the page shows from now on (sampled each
 * frame): its main text, and apart from it its detail line.
 */
async function watchMessages(page: Page): Promise<void> {
  // Sent as source text, so it reaches the page exactly as written.
  await page.evaluate(`(() => {
    const seen = (window.__messages = window.__messages || []);
    const keys = new Set(seen.map((s) => s.kind + '|' + s.main));
    const DETAIL = '[data-testid="toast-detail"], [data-testid="upgrade-failure-code"], [data-testid="failure-details"]';
    const read = (el) => {
      const copy = el.cloneNode(true);
      const detail = Array.from(copy.querySelectorAll(DETAIL)).map((d) => d.textContent).join(' ');
      copy.querySelectorAll(DETAIL).forEach((d) => d.remove());
      return { main: (copy.textContent || '').trim(), detail };
    };
    const KINDS = [['toast', '[data-testid="toast"]'], ['dialog', '[data-testid="dialog"]'], ['failure screen', '[data-testid="root-failure"]']];
    const sample = () => {
      for (const [kind, selector] of KINDS) {
        for (const el of document.querySelectorAll(selector)) {
          const { main, detail } = read(el);
          const key = kind + '|' + main;
          if (main !== '' && !keys.has(key)) {
            keys.add(key);
            seen.push({ kind, main, detail });
          }
        }
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  })()`);
}

async function messages(page: Page): Promise<Seen[]> {
  return (await page.evaluate('window.__messages || []')) as Seen[];
}

// A class name, an address with a port, a bare IP address, a web address, a host of the dev backend.
const TECHNICAL = /[A-Za-z]+(Error|Exception)\b|ECONN[A-Z]+|\d+\.\d+\.\d+\.\d+|[a-z][\w.-]*:\d{2,5}\b|https?:\/\/|quon\.test/;

/** Every message seen reads in the app's words. */
function checkAll(seen: Seen[]): void {
  assert.ok(seen.length > 0, 'the journey saw messages');
  for (const s of seen) {
    assert.doesNotMatch(s.main, TECHNICAL, `a ${s.kind} shows technical text: ${JSON.stringify(s)}`);
    assert.doesNotMatch(s.main, /已取消/, `a failure reads as a cancel: ${JSON.stringify(s)}`);
  }
}

/** Waits until a toast with these texts in its main text has been seen; returns it. */
async function toastSeen(page: Page, parts: string[]): Promise<Seen> {
  await page.waitForFunction(
    (wanted) => ((window as unknown as { __messages?: Seen[] }).__messages ?? []).some((s) => s.kind === 'toast' && wanted.every((w) => s.main.includes(w))),
    parts,
    { timeout: 45_000 },
  );
  const found = (await messages(page)).find((s) => s.kind === 'toast' && parts.every((w) => s.main.includes(w)));
  assert.ok(found);
  return found;
}

async function openStore(page: Page): Promise<void> {
  await tap(page, 'open-store', 15_000);
  await page.getByTestId('screen-store').waitFor();
  await page.getByTestId('product-month').waitFor();
  await page.waitForFunction(() => Math.abs(document.querySelector('[data-testid="screen-store"]')?.getBoundingClientRect().left ?? 1) < 1);
}

async function payForMonth(page: Page): Promise<void> {
  await tap(page, 'product-month');
  await page.getByTestId('payment-sheet').waitFor();
  await tap(page, 'pay-button');
}

async function backendDown(page: Page, down: boolean): Promise<void> {
  for (const d of DOMAINS) await backendAdmin(page, `domains/${d}/${down ? 'down' : 'up'}`, {});
}

function failureJourney(brand: Brand) {
  return async (page: Page): Promise<void> => {
    const seen: Seen[] = [];
    try {
      await startFresh(page, { brand });
      await watchMessages(page);
      const [account] = await accountsOfDevice(page);
      assert.ok(account);

      // 1. The payment method's launch comes back without an address.
      await backendAdmin(page, `accounts/${account.code}/launch/alipay`, { mode: 'scheme' });
      await openStore(page);
      await payForMonth(page);
      const launch = await toastSeen(page, [corpusText('payment.error.canceled'), corpusText('error.bad_answer')]);
      assert.match(launch.detail, /PaymentLaunch\.url/, 'the unreadable field is named on the detail line');
      await shot(page, 'launch-without-address');

      // 2. The whole backend goes down, then the user pays again.
      await backendDown(page, true);
      await payForMonth(page);
      const down = await toastSeen(page, [corpusText('payment.error.canceled'), corpusText('error.network')]);
      assert.equal(down.detail, 'connectionError');
      await shot(page, 'backend-down');

      // 3. A first start while it is down ends on the failure screen, in words.
      seen.push(...(await messages(page)));
      await startFresh(page, { brand });
      await watchMessages(page);
      await waitForRoot(page, 'failure', 45_000);
      await page.getByTestId('failure-words').getByText(corpusText('error.network')).waitFor();
      await shot(page, 'failure-screen');
      await backendDown(page, false);
      await tap(page, 'restart');
      await waitForRoot(page, 'home', 45_000);
      await page.getByTestId('toast').waitFor({ state: 'hidden' });

      // 4. The upgrade download breaks off half-way.
      await backendAdmin(page, 'packages', { mode: 'fail-half' });
      await openSideMenu(page);
      await tap(page, 'open-upgrade');
      await tap(page, 'upgrade-start', 15_000);
      await page.getByTestId('upgrade-failure').waitFor({ timeout: 30_000 });
      await page.getByTestId('upgrade-retry').waitFor();
      await shot(page, 'download-failed');
      await tap(page, 'upgrade-view-details');
      await page.getByTestId('upgrade-failure-code').waitFor();
      // The simulated phone ends a transfer cut off by the server as a lost connection or, when its
      // file write notices first, as a write failure: either is told in words, its code below.
      const code = (await page.getByTestId('upgrade-failure-code').textContent()) ?? '';
      const words = { connectionError: 'error.network', IO_ERROR: 'error.storage' }[code];
      assert.ok(words !== undefined, `the details name how the download broke off: ${code}`);
      await page.getByTestId('upgrade-failure-details').getByText(corpusText(words)).waitFor();
      await shot(page, 'download-failure-details');

      seen.push(...(await messages(page)));
      checkAll(seen);
      // What was read (the upgrade sheet's progress states counted, not listed), for the run's report.
      const sheetStates = seen.filter((s) => s.main.includes(corpusText('upgrade.error.action.goto_homepage')) && !s.main.includes(corpusText('upgrade.progress.failure'))).length;
      const listed = seen.filter((s) => !s.main.includes(corpusText('upgrade.error.action.goto_homepage')) || s.main.includes(corpusText('upgrade.progress.failure')));
      console.log(`        ${brand}: ${seen.length} messages read, ${sheetStates} of them upgrade sheet states`);
      for (const s of listed) console.log(`          ${s.kind}: ${s.main.replace(/\s+/g, ' ')}${s.detail ? `  | detail: ${s.detail.split('\n')[0]}` : ''}`);
    } finally {
      await backendDown(page, false);
      await backendAdmin(page, 'packages', { mode: 'normal' });
    }
  };
}

export const journeys = { base: failureJourney('base'), tarsel: failureJourney('tarsel') };
