// Screen-test helpers: a fake phone with a brand loaded, and the app drawn from its top.
import { act, render } from '@testing-library/react-native';
import type { ChannelValue } from '../../platform/ports';
import { fakeBrand, installFakePlatform, type FakeOptions, type FakePlatform } from '../../testing/fakePlatform';
import { App } from '../App';
import { brandConfigHolder } from '../../environment/brand';
import { loadBrandConfig } from '../brandLoader';
import { resetFlavourForTests } from '../flavour';
import { overlay } from '../overlay';
import { rootContext, type NavContext } from '../navigation';
import { resetRootsForTests, showHomeRoot } from '../roots';
import { preloadRouteScreens } from '../routes';
import { resetThemeForTests } from '../theme';

export const BASE_BRAND = { app_name: 'Quon', channel: 'official~base', supportEmail: 'help@base.quon.test' };
export const TARSEL_BRAND = { app_name: 'Tarsel', channel: 'official~tarsel', supportEmail: 'help@tarsel.quon.test' };

/** A fresh fake phone whose host hands out `brand`, with the brand record loaded from it. */
export async function setUpShell(
  brand: { [key: string]: ChannelValue } | null = BASE_BRAND,
  options: FakeOptions & { images?: Record<string, Uint8Array> } = {},
): Promise<FakePlatform> {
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
