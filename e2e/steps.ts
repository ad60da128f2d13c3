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
