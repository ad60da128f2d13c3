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

// Route screens are not needed for the first screen, so they are loaded when one is first opened
// (the browser bundle fetches them as one chunk). Add a route's screens in the same form: export
// them from ui/lazyScreens, then a literal import() of that module and the component it exports.
const BaseAccount = lazyScreen('BaseAccount', () => import('../ui/lazyScreens').then((m) => m.BaseAccount));
const TarselAccount = lazyScreen('TarselAccount', () => import('../ui/lazyScreens').then((m) => m.TarselAccount));
const BaseSignInRoute = lazyScreen('BaseSignInRoute', () => import('../ui/lazyScreens').then((m) => m.BaseSignInRoute));
const TarselSignInRoute = lazyScreen('TarselSignInRoute', () => import('../ui/lazyScreens').then((m) => m.TarselSignInRoute));
const BasePassword = lazyScreen('BasePassword', () => import('../ui/lazyScreens').then((m) => m.BasePassword));
const TarselPassword = lazyScreen('TarselPassword', () => import('../ui/lazyScreens').then((m) => m.TarselPassword));
const BaseCoupons = lazyScreen('BaseCoupons', () => import('../ui/lazyScreens').then((m) => m.BaseCoupons));
const TarselCoupons = lazyScreen('TarselCoupons', () => import('../ui/lazyScreens').then((m) => m.TarselCoupons));
const BaseNodes = lazyScreen('BaseNodes', () => import('../ui/lazyScreens').then((m) => m.BaseNodes));
const TarselNodes = lazyScreen('TarselNodes', () => import('../ui/lazyScreens').then((m) => m.TarselNodes));
const BaseAbout = lazyScreen('BaseAbout', () => import('../ui/lazyScreens').then((m) => m.BaseAbout));
const TarselAbout = lazyScreen('TarselAbout', () => import('../ui/lazyScreens').then((m) => m.TarselAbout));
const BaseOrders = lazyScreen('BaseOrders', () => import('../ui/lazyScreens').then((m) => m.BaseOrders));
const TarselOrders = lazyScreen('TarselOrders', () => import('../ui/lazyScreens').then((m) => m.TarselOrders));
const BaseStore = lazyScreen('BaseStore', () => import('../ui/lazyScreens').then((m) => m.BaseStore));
const TarselStore = lazyScreen('TarselStore', () => import('../ui/lazyScreens').then((m) => m.TarselStore));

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
