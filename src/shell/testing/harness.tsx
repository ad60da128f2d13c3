// Screen-test helpers: a fake phone with a brand loaded, and the app drawn from its top.
import { act, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import type { ChannelValue } from '../../platform/ports';
import { ServicesProvider, type UiServices } from '../../ui/kit/services';
import { fakeBrand, createFakePlatform, type FakeOptions, type FakePlatform } from '../../testing/fakePlatform';
import { App } from '../App';
import type { RootNavigation } from '../navigation';
import { createAppServices, type AppServices } from '../services';
import { preloadRouteScreens } from '../routes';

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
 * A fresh fake phone whose host hands out `brand`, and a fresh app over it with the brand record
 * loaded (`app()`). From here to the end of the test the app's timers run on jest's clock (a test
 * may install its own first).
 */
export async function setUpShell(
  brand: { [key: string]: ChannelValue } | null = BASE_BRAND,
  options: FakeOptions & { images?: Record<string, Uint8Array>; wiring?: WiringChoice; prepare?: (app: AppServices) => void } = {},
): Promise<FakePlatform> {
  runAppTimersOnJestClock();
  const fake = createFakePlatform(options);
  fakeBrand(fake, brand, options.images);
  services?.stop();
  const built = createAppServices(fake.port);
  const real = wiringOf(built);
  const quiet = quietWiring(built);
  Object.assign(built, quiet, options.wiring?.({ real, quiet }));
  services = built;
  for (const prepare of everyApp) prepare(built);
  options.prepare?.(built);
  await built.brandLoader.loadBrandConfig();
  return fake;
}

/** What other features hand the screens: the home check's steps, the slots, the menu and the offers. */
export type Wiring = Pick<UiServices, 'home' | 'homeSlots' | 'StoreBanner' | 'menu' | 'upgradeOffer' | 'membershipEndOffer' | 'userUpgradeCheck' | 'startupScreenShown'>;

/** Which wiring a test draws the app with, from the app's own (`real`) and the quiet one. */
export type WiringChoice = (choices: { real: Wiring; quiet: Wiring }) => Partial<Wiring>;

function wiringOf(app: AppServices): Wiring {
  const { home, homeSlots, StoreBanner, menu, upgradeOffer, membershipEndOffer, userUpgradeCheck, startupScreenShown } = app;
  return { home: { ...home }, homeSlots: { ...homeSlots }, StoreBanner, menu: { ...menu }, upgradeOffer, membershipEndOffer, userUpgradeCheck, startupScreenShown };
}

const nothing = (): Promise<void> => Promise.resolve();

/**
 * The screens' own defaults without the rest of the app: the home check refreshes metadata, route
 * files, nodes and quests and prompts for a password, and nothing else is offered or drawn, so a
 * screen test sees only what it sets up.
 */
function quietWiring(app: AppServices): Wiring {
  const real = app.home;
  return {
    home: {
      refreshMetadata: real.refreshMetadata,
      updateRouteFiles: real.updateRouteFiles,
      refreshVersionControl: nothing,
      upgradeCheck: nothing,
      refreshNotices: nothing,
      refreshNodes: real.refreshNodes,
      refreshQuests: real.refreshQuests,
      newbieReward: nothing,
      refreshCoupons: nothing,
      lapsedMemberReminder: nothing,
      orderPollScheduled: () => false,
      setPasswordPrompt: real.setPasswordPrompt,
      shareSession: nothing,
      orderEvents: undefined,
      onOrderEvent: () => undefined,
    },
    homeSlots: { Banner: undefined, NoticeStrip: undefined, TopUpChip: undefined, storeEntryLabel: undefined },
    StoreBanner: undefined,
    menu: {
      newerVersionCode: () => undefined,
      subscribeVersions: () => () => undefined,
      refreshVersionControl: nothing,
      offerUpgrade: nothing,
      openAppLink: (url) => app.platform.launcher.open(url, 'external'),
    },
    upgradeOffer: { newerVersionExists: () => false, offer: () => undefined },
    membershipEndOffer: app.membershipEndOffer,
    userUpgradeCheck: () => undefined,
    startupScreenShown: () => undefined,
  };
}

let services: AppServices | undefined;
const everyApp: ((app: AppServices) => void)[] = [];

/** Runs `prepare` on every app the tests of this file build, before it is drawn (stubs of its calls). */
export function prepareEveryApp(prepare: (app: AppServices) => void): void {
  everyApp.push(prepare);
}

/** The services of the app the last setUpShell built. */
export function app(): AppServices {
  if (!services) throw new Error('setUpShell first');
  return services;
}

/** Draws the whole app; show a root inside `act` to see it. */
export function renderApp() {
  return render(<App services={app()} />);
}

/** Draws one piece of the UI inside the last built app, which it reaches through useServices(). */
export function renderInApp(element: ReactElement) {
  const services = app();
  const wrapper = ({ children }: { children: ReactNode }) => <ServicesProvider value={services}>{children}</ServicesProvider>;
  return render(element, { wrapper });
}

/** Draws the whole app with the home root showing; answers the navigation of its "/". */
export async function renderAppAtHome(): Promise<RootNavigation> {
  // Route screens load on first use; loaded up front, a pushed route draws within the push's act.
  await preloadRouteScreens();
  renderApp();
  await inAct(() => app().roots.showHomeRoot());
  return app().roots.rootContext();
}

/** Runs a root switch (or anything that re-renders the app) inside act. */
export async function inAct(fn: () => void | Promise<void>): Promise<void> {
  await act(async () => {
    await fn();
  });
}
