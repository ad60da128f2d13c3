// Screen-test helpers: a fake phone with a brand loaded, and the app drawn from its top.
import { act, render } from '@testing-library/react-native';
import type { ChannelValue } from '../../platform/ports';
import { fakeBrand, installFakePlatform, type FakeOptions, type FakePlatform } from '../../testing/fakePlatform';
import { App } from '../App';
import { brandConfigHolder } from '../../environment/brand';
import { loadBrandConfig } from '../../environment/brandLoader';
import { resetFlavourForTests } from '../../environment/flavour';
import { overlay } from '../../ui/kit/overlay';
import { rootContext, type NavContext } from '../navigation';
import { resetRootsForTests, showHomeRoot } from '../roots';
import { preloadRouteScreens } from '../routes';
import { resetThemeForTests } from '../../ui/kit/theme';

// A whole-app render is heavy work: on a loaded machine, and on a cold transform cache, it takes
// far longer than jest's default 5 s. These tests are bounded by what they wait for, not by speed.
jest.setTimeout(60_000);

// The lazy route screens are loaded (and on a cold cache transformed) once per file, before the
// first test, so no test's own time pays for them.
beforeAll(() => preloadRouteScreens(), 120_000);

// The app's own timers (the home check one second after the root, toasts, restarts) run on jest's
// clock in every whole-app test, so a slow machine cannot fire them in the middle of a test or
// carry them into the next one. Tests move the clock themselves; promises still settle at once.
afterEach(() => jest.useRealTimers());

function runAppTimersOnJestClock(): void {
  if (!Object.prototype.hasOwnProperty.call(setTimeout, 'clock')) jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
}

export const BASE_BRAND = { app_name: 'Quon', channel: 'official~base', supportEmail: 'help@base.quon.test' };
export const TARSEL_BRAND = { app_name: 'Tarsel', channel: 'official~tarsel', supportEmail: 'help@tarsel.quon.test' };

/**
 * A fresh fake phone whose host hands out `brand`, with the brand record loaded from it. From here
 * to the end of the test the app's timers run on jest's clock (a test may install its own first).
 */
export async function setUpShell(
  brand: { [key: string]: ChannelValue } | null = BASE_BRAND,
  options: FakeOptions & { images?: Record<string, Uint8Array> } = {},
): Promise<FakePlatform> {
  runAppTimersOnJestClock();
  const fake = installFakePlatform(options);
  fakeBrand(fake, brand, options.images);
  brandConfigHolder.resetForTests();
  resetFlavourForTests();
  resetThemeForTests();
  resetRootsForTests();
  overlay.clear();
  await loadBrandConfig();
  return fake;
}

/** Draws the whole app; show a root inside `act` to see it. */
export function renderApp() {
  return render(<App />);
}

/** Draws the whole app with the home root showing; answers the navigation of its "/". */
export async function renderAppAtHome(): Promise<NavContext> {
  // Route screens load on first use; loaded up front, a pushed route draws within the push's act.
  await preloadRouteScreens();
  renderApp();
  await inAct(() => showHomeRoot());
  return rootContext();
}

/** Runs a root switch (or anything that re-renders the app) inside act. */
export async function inAct(fn: () => void | Promise<void>): Promise<void> {
  await act(async () => {
    await fn();
  });
}
