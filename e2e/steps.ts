import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { DevicePatch, DeviceStateView } from '../devkit/host';

// Small steps shared by every browser journey. Each journey gets its own page and a fresh
// device id; the runner attaches both to the page, so steps only need the page.

export type Journey = (page: Page) => Promise<void>;

export interface JourneyEnv {
  name: string;
  deviceId: string;
  /** http://127.0.0.1:PORT */
  baseUrl: string;
  screenshotDir: string;
  shots: number;
}

const envs = new WeakMap<Page, JourneyEnv>();

export function attachJourney(page: Page, env: JourneyEnv): void {
  envs.set(page, env);
}

export function journeyEnv(page: Page): JourneyEnv {
  const env = envs.get(page);
  if (!env) throw new Error('this page was not started by the journey runner');
  return env;
}

async function control(page: Page, body?: DevicePatch): Promise<DeviceStateView> {
  const env = journeyEnv(page);
  const res = await fetch(`${env.baseUrl}/sim/devices/${env.deviceId}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  const data = (await res.json()) as DeviceStateView & { error?: string };
  if (!res.ok) throw new Error(`device control answered ${res.status}: ${data.error ?? ''}`);
  return data;
}

/** POST /sim/devices/ID with a patch; returns the new device state. */
export function patchDevice(page: Page, patch: DevicePatch): Promise<DeviceStateView> {
  return control(page, patch);
}

/** GET /sim/devices/ID. */
export function deviceState(page: Page): Promise<DeviceStateView> {
  return control(page);
}

export const ROOT_SELECTOR = '[data-testid^="root-"]';

/** Waits for a root (any, or `root-<name>`) to be visible; returns its testID. */
export async function waitForRoot(page: Page, name?: string, timeout = 20_000): Promise<string> {
  const selector = name ? `[data-testid="root-${name}"]` : ROOT_SELECTOR;
  const el = await page.waitForSelector(`${selector} >> visible=true`, { timeout });
  return (await el.getAttribute('data-testid')) ?? '';
}

/** A fresh install on the journey's device, then the app opened on it; returns the first root shown. */
export async function startFresh(page: Page, options: Omit<DevicePatch, 'reset'> = {}): Promise<string> {
  const { brand = 'base', network = ['wifi'], ...rest } = options;
  await patchDevice(page, { reset: true, brand, network, ...rest });
  return openApp(page);
}

/** Opens (or reloads) the app on the journey's device: a new app process on the same phone. */
export async function openApp(page: Page): Promise<string> {
  const env = journeyEnv(page);
  await page.goto(`${env.baseUrl}/app/?device=${encodeURIComponent(env.deviceId)}`);
  return waitForRoot(page);
}

/** Saves a numbered screenshot to e2e/screenshots/<journey>-<nn>-<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  const env = journeyEnv(page);
  env.shots += 1;
  const file = path.join(env.screenshotDir, `${env.name}-${String(env.shots).padStart(2, '0')}-${name.replace(/[^\w.-]+/g, '_')}.png`);
  fs.mkdirSync(env.screenshotDir, { recursive: true });
  await page.screenshot({ path: file });
  return file;
}

/** Waits until the text is visible somewhere on the page. */
export async function expectText(page: Page, text: string | RegExp, timeout = 10_000): Promise<void> {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout });
}

/** Presses the element with this testID (rendered as data-testid on web). */
export async function tap(page: Page, testID: string, timeout = 10_000): Promise<void> {
  await page.getByTestId(testID).first().click({ timeout });
}

/** Waits until the device state satisfies check (for effects such as opened URLs). */
export async function waitForDevice(page: Page, check: (state: DeviceStateView) => boolean, timeout = 10_000): Promise<DeviceStateView> {
  const end = Date.now() + timeout;
  for (;;) {
    const state = await deviceState(page);
    if (check(state)) return state;
    if (Date.now() > end) throw new Error(`device state did not reach the expected value: ${JSON.stringify(state)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// ---------------------------------------------------------------------------------------------
// Texts, the dev backend's admin control, and a few page probes.

let corpus: Record<string, unknown> | undefined;

/** The zh_CN text of a translation key, as the app shows it (the key itself when it has none). */
export function corpusText(key: string): string {
  corpus ??= JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'assets', 'locales', 'zh_CN', 'corpus.json'), 'utf8')) as Record<string, unknown>;
  let node: unknown = corpus;
  let text: string | undefined;
  for (const segment of key.split('.')) {
    const next = typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[segment] : undefined;
    if (typeof next === 'string') text = next;
    else if (typeof next === 'object' && next !== null) node = next;
  }
  return text ?? key;
}

export interface AdminAccount {
  id: string;
  code: string;
  has_password: boolean;
  udid: string;
}

export interface AdminState {
  accounts: AdminAccount[];
  failRules: { path: string; status: number; remaining: number; method: string | null; device: string | null }[];
  calls: Record<string, number>;
}

/** What a node row's latency label shows once its probe has finished: a figure or the failure text. */
export async function latencyText(page: Page, id: string): Promise<string> {
  // A node that does not answer fails after the probe's 5-second time-out.
  await page.waitForFunction(
    ([el, testing]) => {
      const text = document.querySelector(`[data-testid="${el}"]`)?.textContent ?? '';
      return text !== '' && text !== testing;
    },
    [`node-latency-${id}`, corpusText('node.testing')] as const,
    { timeout: 20_000 },
  );
  return (await page.getByTestId(`node-latency-${id}`).first().textContent()) ?? '';
}

/** GET or POST /backend/admin/<op> on the simulator; fails on any answer but 2xx. */
export async function backendAdmin<T = unknown>(page: Page, op: string, body?: unknown): Promise<T> {
  const env = journeyEnv(page);
  const res = await fetch(`${env.baseUrl}/backend/admin/${op.replace(/^\/+/, '')}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`backend admin ${op} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

export function backendState(page: Page): Promise<AdminState> {
  return backendAdmin<AdminState>(page, 'state');
}

/**
 * Makes the next `count` calls to a backend path (unscrambled) from this journey's device fail
 * with `status`; journeys run in parallel, so other devices are left alone.
 */
export async function failNext(page: Page, rule: { path: string; status: number; count?: number; method?: string; body?: unknown }): Promise<void> {
  await backendAdmin(page, 'fail', { ...rule, device: journeyEnv(page).deviceId });
}

/** The backend's accounts created from this journey's phone (matched by its device id). */
export async function accountsOfDevice(page: Page): Promise<AdminAccount[]> {
  const [device, backend] = await Promise.all([deviceState(page), backendState(page)]);
  return backend.accounts.filter((a) => a.udid === device.androidId);
}

/**
 * A second phone in the same browser context, with its own device id; the steps work on the
 * returned page as on the journey's own. Its screenshots carry `suffix` in their names.
 */
export async function secondDevice(page: Page, suffix: string): Promise<Page> {
  const env = journeyEnv(page);
  const other = await page.context().newPage();
  attachJourney(other, { ...env, name: `${env.name}-${suffix}`, deviceId: `${env.deviceId}-${suffix}`, shots: 0 });
  return other;
}

/** Replaces the text of the input with this testID, as typing would. */
export async function fillField(page: Page, testID: string, text: string, timeout = 10_000): Promise<void> {
  await page.getByTestId(testID).first().fill(text, { timeout });
}

/** Waits until the app's toast shows a text that contains every part, in this order. */
export async function expectToast(page: Page, parts: string[], timeout = 10_000): Promise<string> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const el = document.querySelector('[data-testid="toast"]');
      const text = el?.textContent ?? '';
      let from = 0;
      for (const part of wanted) {
        const at = text.indexOf(part, from);
        if (at < 0) return undefined;
        from = at + part.length;
      }
      return text;
    },
    parts,
    { timeout },
  );
  return (await handle.jsonValue()) as string;
}

/** The computed background colour of the first element matching the selector, e.g. "rgb(0, 0, 0)". */
export async function backgroundColour(page: Page, selector: string): Promise<string> {
  return page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Starts watching the element with this testID for a sideways shake (a non-zero horizontal
 * offset of its transform); the returned function waits until one was seen.
 */
export async function watchShake(page: Page, testID: string): Promise<(timeout?: number) => Promise<void>> {
  // Sent as source text: the function must reach the page exactly as written, without helpers
  // the TypeScript loader may wrap named functions in.
  await page.evaluate(`(() => {
    const id = ${JSON.stringify(testID)};
    const seen = (window.__shakeSeen = window.__shakeSeen || {});
    seen[id] = 0;
    const sample = () => {
      const el = document.querySelector('[data-testid="' + id + '"]');
      const transform = el ? getComputedStyle(el).transform : 'none';
      if (transform !== 'none') seen[id] = Math.max(seen[id], Math.abs(new DOMMatrixReadOnly(transform).m41));
      if (seen[id] === 0) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  })()`);
  return async (timeout = 5_000) => {
    await page.waitForFunction(`(window.__shakeSeen && window.__shakeSeen[${JSON.stringify(testID)}]) > 0`, undefined, { timeout });
  };
}

/** Decodes a mailto: link into its address, subject and body. */
export function parseMailto(url: string): { to: string; subject: string; body: string } {
  const m = /^mailto:([^?]*)\?subject=([^&]*)&body=([\s\S]*)$/.exec(url);
  if (!m) throw new Error(`not a mail link with subject and body: ${url}`);
  return { to: decodeURIComponent(m[1]), subject: decodeURIComponent(m[2]), body: decodeURIComponent(m[3]) };
}


// ---------------------------------------------------------------------------------------------
// Home screen steps.

/** Taps the connect button of either screen set. */
export async function tapConnect(page: Page): Promise<void> {
  await tap(page, 'connect-button');
}

/** Waits until the simulated tunnel reports `state` (and, when given, the route mode); the bound only ends a hang. */
export async function waitForTunnel(page: Page, state: string, extra: (tunnel: DeviceStateView['tunnel']) => boolean = () => true, timeout = 40_000): Promise<DeviceStateView> {
  try {
    return await waitForDevice(page, (s) => s.tunnel.state === state && extra(s.tunnel), timeout);
  } catch {
    const { tunnel } = await deviceState(page);
    throw new Error(`the tunnel did not reach ${state} as expected: ${JSON.stringify({ ...tunnel, conf: undefined })}`);
  }
}

/** The home page's left edge: 0 while the side menu is closed, the panel width once it is open. */
export async function homePageOffset(page: Page): Promise<number> {
  const box = await page.getByTestId('home-page').first().boundingBox();
  return box?.x ?? 0;
}

/** Opens the side menu by its button and waits until it has slid fully open. */
export async function openSideMenu(page: Page): Promise<void> {
  if ((await homePageOffset(page)) > 200) return;
  await tap(page, 'open-side-menu');
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="home-page"]');
    return el !== null && el.getBoundingClientRect().left > 200;
  });
  await page.waitForTimeout(600);
}

/** Opens the side menu and taps one of its entries. */
export async function tapMenuEntry(page: Page, testID: string): Promise<void> {
  await openSideMenu(page);
  await tap(page, testID);
}

/**
 * Starts recording every text the element with this testID shows (sampled each frame); the returned
 * function gives the distinct texts seen so far, in order.
 */
export async function watchText(page: Page, testID: string): Promise<() => Promise<string[]>> {
  await page.evaluate(`(() => {
    const id = ${JSON.stringify(testID)};
    const seen = (window.__textsSeen = window.__textsSeen || {});
    seen[id] = [];
    const sample = () => {
      const el = document.querySelector('[data-testid="' + id + '"]');
      const text = el ? el.textContent : null;
      const list = seen[id];
      if (text !== null && list[list.length - 1] !== text) list.push(text);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  })()`);
  return async () => (await page.evaluate(`window.__textsSeen[${JSON.stringify(testID)}]`)) as string[];
}
