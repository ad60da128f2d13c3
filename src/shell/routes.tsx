import type { ComponentType } from 'react';
import type { AppFlavour } from '../environment/flavour';
import { lazyScreen, type LazyScreen } from './lazyScreen';
import type { RouteName, RouteParams } from '../ui/kit/navigation';

/** A route's screen; it is given the parameters the route was pushed with. */
export type RouteScreen = ComponentType<{ params?: RouteParams }>;

export interface RouteRow {
  base: RouteScreen;
  tarsel: RouteScreen;
}

// Route screens are not needed for the first screen: they load with the navigator, after home
// (the browser bundle fetches them as one chunk). Add a route's screens in the same form: export
// them from afterHome, then a literal import() of that module and the component it exports.
const BaseAccount = lazyScreen('BaseAccount', () => import('./afterHome').then((m) => m.BaseAccount));
const TarselAccount = lazyScreen('TarselAccount', () => import('./afterHome').then((m) => m.TarselAccount));
const BaseSignInRoute = lazyScreen('BaseSignInRoute', () => import('./afterHome').then((m) => m.BaseSignInRoute));
const TarselSignInRoute = lazyScreen('TarselSignInRoute', () => import('./afterHome').then((m) => m.TarselSignInRoute));
const BasePassword = lazyScreen('BasePassword', () => import('./afterHome').then((m) => m.BasePassword));
const TarselPassword = lazyScreen('TarselPassword', () => import('./afterHome').then((m) => m.TarselPassword));
const BaseCoupons = lazyScreen('BaseCoupons', () => import('./afterHome').then((m) => m.BaseCoupons));
const TarselCoupons = lazyScreen('TarselCoupons', () => import('./afterHome').then((m) => m.TarselCoupons));
const BaseNodes = lazyScreen('BaseNodes', () => import('./afterHome').then((m) => m.BaseNodes));
const TarselNodes = lazyScreen('TarselNodes', () => import('./afterHome').then((m) => m.TarselNodes));
const BaseAbout = lazyScreen('BaseAbout', () => import('./afterHome').then((m) => m.BaseAbout));
const TarselAbout = lazyScreen('TarselAbout', () => import('./afterHome').then((m) => m.TarselAbout));
const BaseOrders = lazyScreen('BaseOrders', () => import('./afterHome').then((m) => m.BaseOrders));
const TarselOrders = lazyScreen('TarselOrders', () => import('./afterHome').then((m) => m.TarselOrders));
const BaseStore = lazyScreen('BaseStore', () => import('./afterHome').then((m) => m.BaseStore));
const TarselStore = lazyScreen('TarselStore', () => import('./afterHome').then((m) => m.TarselStore));

/** Every named route besides "/" (the home of the current root) with its screen per flavour. */
export const routeTable: Record<Exclude<RouteName, '/'>, RouteRow> = {
  '/nodes': { base: BaseNodes, tarsel: TarselNodes },
  '/account': { base: BaseAccount, tarsel: TarselAccount },
  '/sign_in': { base: BaseSignInRoute, tarsel: TarselSignInRoute },
  '/orders': { base: BaseOrders, tarsel: TarselOrders },
  '/password': { base: BasePassword, tarsel: TarselPassword },
  '/store': { base: BaseStore, tarsel: TarselStore },
  '/coupons': { base: BaseCoupons, tarsel: TarselCoupons },
  '/about': { base: BaseAbout, tarsel: TarselAbout },
};

/** Loads the code of every lazy route screen, so later navigation does not wait for it. */
export function preloadRouteScreens(): Promise<void> {
  const lazy = Object.values(routeTable).flatMap((row) => [row.base, row.tarsel]).filter(isLazy);
  return Promise.all(lazy.map((screen) => screen.preload())).then(() => undefined);
}

function isLazy(screen: RouteScreen): screen is LazyScreen<{ params?: RouteParams }> {
  return typeof (screen as Partial<LazyScreen<object>>).preload === 'function';
}

/** The screen of a route: tarsel has its own, vorrin and every other flavour use the base one. */
export function screenFor(route: Exclude<RouteName, '/'>, flavour: AppFlavour): RouteScreen {
  const row = routeTable[route];
  return flavour === 'tarsel' ? row.tarsel : row.base;
}
