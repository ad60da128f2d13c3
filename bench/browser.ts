// What the browser benches share: the simulator and Chromium, pages the journeys' steps can drive,
// and the in-page recording of an opened screen (first row, settled, frame rate while it fills
// and while it is scrolled).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureBundle, startSimulator, type Simulator, type SimulatorOptions } from '../devkit/host';
import { launchChromium } from '../e2e/run';
import { attachJourney } from '../e2e/steps';
import { frameRate, settledAt, type FrameRate, type Recording } from './settle';

export const VIEWPORT = { width: 414, height: 896 };

export interface BenchRig {
  sim: Simulator;
  browser: Browser;
  /** http://127.0.0.1:PORT */
  base: string;
  /** "Chromium 140.0.7339.185 (headless)" */
  label: string;
  close(): Promise<void>;
}

/**
 * The simulator on a free port with a profile folder of its own, and Chromium beside it. Without
 * `appDir` the app is the browser export in dist/, built first when its inputs changed.
 */
export async function startRig(name: string, options: SimulatorOptions = {}): Promise<BenchRig> {
  if (!options.appDir) await ensureBundle({ platform: 'web', outDir: 'dist' });
  const profileRoot = fs.mkdtempSync(path.join(os.tmpdir(), `quon-bench-${name}-`));
  const sim = await startSimulator({ port: 0, profileRoot, ...options });
  const browser = await launchChromium();
  const base = `http://127.0.0.1:${sim.port}`;
  return {
    sim,
    browser,
    base,
    label: `Chromium ${browser.version()} (headless)`,
    async close() {
      await browser.close().catch(() => undefined);
      await fetch(`${base}/backend/admin/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).catch(() => undefined);
      await sim.close();
      fs.rmSync(profileRoot, { recursive: true, force: true });
    },
  };
}

/** The page, on phone `deviceId` for the journeys' steps (patchDevice, tap, backendAdmin...). */
export function asDevice(rig: BenchRig, page: Page, deviceId: string): Page {
  attachJourney(page, { name: `bench-${deviceId}`, deviceId, baseUrl: rig.base, screenshotDir: path.join(os.tmpdir(), 'quon-bench-shots'), shots: 0 });
  return page;
}

/** A new page of the context, on phone `deviceId`. */
export async function devicePage(rig: BenchRig, context: BrowserContext, deviceId: string): Promise<Page> {
  return asDevice(rig, await context.newPage(), deviceId);
}

export function appUrl(rig: BenchRig, deviceId: string): string {
  return `${rig.base}/app/?device=${encodeURIComponent(deviceId)}`;
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// Records, from navigation start, when each watched element enters the page and when it is on
// screen: the first task after the frame that drew it (an animation frame callback, then a
// message). Looks only for elements, so it forces no layout of its own.
export const recordShown = (watch: [name: string, selector: string][]): string => `
  (() => {
    const shown = (window.__shown = {});
    const watch = ${JSON.stringify(watch)};
    const check = () => {
      for (const [name, selector] of watch) {
        if (shown[name] !== undefined || document.querySelector(selector) === null) continue;
        shown[name] = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => { shown[name + ' on screen'] = performance.now(); };
          channel.port2.postMessage(0);
        });
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
  })();
`;

/** What one load recorded, in milliseconds from navigation start. */
export interface Load {
  /** testID of the first root. */
  root: string;
  /** The marks and moments by name ("quon:bundle", "first root", "connect button on screen", "first contentful paint"). */
  at: Record<string, number>;
  /** Bytes of script that came over the network (0 when all came from the HTTP cache). */
  scriptBytes: number;
}

/**
 * Waits until the page has recorded `until` (see recordShown), lets the start's own work after
 * it go on for `settleMs`, then reads what the page recorded, with the app's start marks.
 */
export async function readLoad(page: Page, until: string, settleMs: number): Promise<Load> {
  await page.waitForFunction(`window.__shown !== undefined && window.__shown[${JSON.stringify(until)}] !== undefined`, undefined, { timeout: 60_000 });
  // Also the time for the paint timing entries, which arrive once the frame is presented.
  await sleep(settleMs);
  return (await page.evaluate(`(() => {
    const at = { ...window.__shown };
    for (const m of performance.getEntriesByType('mark')) if (m.name.startsWith('quon:')) at[m.name] = m.startTime;
    for (const p of performance.getEntriesByType('paint')) if (p.name === 'first-contentful-paint') at['first contentful paint'] = p.startTime;
    const scripts = performance.getEntriesByType('resource').filter((r) => r.initiatorType === 'script');
    const root = document.querySelector('[data-testid^="root-"]');
    return { root: root ? root.getAttribute('data-testid') : '?', at, scriptBytes: scripts.reduce((n, r) => n + r.transferSize, 0) };
  })()`)) as Load;
}

export interface Opening {
  /** Selector of the element whose press opens the screen. */
  tap: string;
  /** testID prefix of the screen's rows. */
  row: string;
  /** Selector of the opened screen: changes inside it are its work. */
  scope: string;
}

// Records, from the press on `tap`: the first row, every change to the screen (a batch of DOM
// mutations inside it or on what holds it, styles included) and every animation frame. Sent as source text, so the page
// runs it exactly as written.
const RECORD_OPENING = (o: Opening): string => `(() => {
  const o = ${JSON.stringify(o)};
  const w = (window.__opening = { openAt: undefined, rowAt: undefined, changes: [], frames: [], on: true });
  // Inside the screen, or on what holds it (the card sliding in, the sheet rising).
  const touches = (n, screen) => {
    const el = n instanceof Element ? n : n.parentElement;
    return el !== null && (screen.contains(el) || el.contains(screen));
  };
  const tick = (t) => {
    if (!w.on) return;
    w.frames.push(t);
    requestAnimationFrame(tick);
  };
  document.addEventListener('pointerdown', (e) => {
    if (w.openAt !== undefined || !(e.target instanceof Element) || e.target.closest(o.tap) === null) return;
    w.openAt = performance.now();
    requestAnimationFrame(tick);
  }, true);
  new MutationObserver((records) => {
    if (w.openAt === undefined || !w.on) return;
    const now = performance.now();
    const screen = document.querySelector(o.scope);
    if (screen !== null && records.some((r) => touches(r.target, screen) || [...r.addedNodes].some((n) => touches(n, screen)))) w.changes.push(now);
    if (w.rowAt === undefined && document.querySelector('[data-testid^="' + o.row + '"]') !== null) w.rowAt = now;
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})()`;

export interface OpeningResult {
  /** Press to the first row. */
  firstRowMs: number;
  /** Press to settled (or to the cap when it never settled). */
  settledMs: number;
  /** True when the screen was still at work at the cap. */
  capped: boolean;
  /** From the press until settled. */
  filling: FrameRate;
  /** From the first row until settled: the list filling in, without the screen's opening. */
  afterFirstRow: FrameRate;
  /** Rows in the page once settled. */
  rows: number;
}

/** Presses `opening.tap` and waits until the screen it opens has settled, at most `capMs`. */
export async function timeOpening(page: Page, opening: Opening, capMs: number): Promise<OpeningResult> {
  await page.evaluate(RECORD_OPENING(opening));
  await page.locator(opening.tap).first().click();
  const read = async () => (await page.evaluate('(() => ({ ...window.__opening, now: performance.now() }))()')) as Recording;
  for (;;) {
    const r = await read();
    const settled = settledAt(r);
    const capped = r.now - r.openAt >= capMs;
    if (settled !== undefined || capped) {
      await page.evaluate('window.__opening.on = false');
      const end = settled ?? r.now;
      const rows = (await page.evaluate(`document.querySelectorAll('[data-testid^="${opening.row}"]').length`)) as number;
      return {
        firstRowMs: (r.rowAt ?? r.now) - r.openAt,
        settledMs: end - r.openAt,
        capped: settled === undefined,
        filling: frameRate(r.frames, r.openAt, end),
        afterFirstRow: frameRate(r.frames, r.rowAt ?? end, end),
        rows,
      };
    }
    await sleep(100);
  }
}

// The element of the screen that scrolls its list: the tallest one that can scroll up and down.
const FIND_SCROLLER = (scope: string): string => `(() => {
  const root = document.querySelector(${JSON.stringify(scope)});
  if (root === null) return null;
  let best = null;
  for (const el of root.querySelectorAll('*')) {
    const y = getComputedStyle(el).overflowY;
    if ((y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight + 1 && (best === null || el.clientHeight > best.clientHeight)) best = el;
  }
  if (best === null) return { tall: root.scrollHeight };
  window.__scroller = best;
  const r = best.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
})()`;

export interface ScrollResult extends FrameRate {
  /** How far the list moved. */
  scrolledPx: number;
}

export const FITS = 'the list fits the screen';

export type Scrolling = { scrolled: ScrollResult } | { scrolled?: undefined; why: string };

/**
 * The frame rate while the screen's list is scrolled by `steps` wheel turns of `stepPx`, one every
 * 16 ms; or why it could not be scrolled.
 */
export async function scrollRate(page: Page, scope: string, steps = 60, stepPx = 120): Promise<Scrolling> {
  const found = (await page.evaluate(FIND_SCROLLER(scope))) as { x: number; y: number } | { tall: number } | null;
  if (found === null) return { why: 'the screen is not in the page' };
  if ('tall' in found) {
    const view = page.viewportSize()?.height ?? 0;
    return { why: found.tall > view ? `nothing in it scrolls: the screen is ${found.tall} px tall in a ${view} px window` : FITS };
  }
  const centre = found;
  await page.mouse.move(centre.x, centre.y);
  await page.evaluate(`(() => {
    const s = (window.__scrolling = { frames: [], on: true, from: performance.now(), top: window.__scroller.scrollTop });
    const tick = (t) => { if (!s.on) return; s.frames.push(t); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, stepPx);
    await sleep(16);
  }
  const s = (await page.evaluate(`(() => {
    const s = window.__scrolling;
    s.on = false;
    return { frames: s.frames, from: s.from, to: performance.now(), moved: window.__scroller.scrollTop - s.top };
  })()`)) as { frames: number[]; from: number; to: number; moved: number };
  return { scrolled: { ...frameRate(s.frames, s.from, s.to), scrolledPx: s.moved } };
}

export function spread(values: number[], digits = 0): string {
  return values.map((v) => v.toFixed(digits)).join(', ');
}
