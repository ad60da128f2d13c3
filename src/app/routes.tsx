import type { ComponentType } from 'react';
import { BaseAccount } from '../ui/account/BaseAccount';
import { BasePassword } from '../ui/account/BasePassword';
import { BaseSignInRoute, TarselSignInRoute } from '../ui/account/routeScreens';
import { TarselAccount } from '../ui/account/TarselAccount';
import { TarselPassword } from '../ui/account/TarselPassword';
import { BaseCoupons } from '../ui/coupons/BaseCoupons';
import { TarselCoupons } from '../ui/coupons/TarselCoupons';
import { BaseNodes, TarselNodes } from '../ui/nodes/NodesScreens';
import { BaseAbout, TarselAbout } from '../ui/settings/AboutScreens';
import { BaseOrders } from '../ui/orders/BaseOrders';
import { TarselOrders } from '../ui/orders/TarselOrders';
import { BaseStore } from '../ui/store/BaseStore';
import { TarselStore } from '../ui/store/TarselStore';
import type { AppFlavour } from './flavour';
import type { RouteName, RouteParams } from './navigation';

/** A route's screen; it is given the parameters the route was pushed with. */
export type RouteScreen = ComponentType<{ params?: RouteParams }>;

export interface RouteRow {
  base: RouteScreen;
  tarsel: RouteScreen;
}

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

/** The screen of a route: tarsel has its own, vorrin and every other flavour use the base one. */
export function screenFor(route: Exclude<RouteName, '/'>, flavour: AppFlavour): RouteScreen {
  const row = routeTable[route];
  return flavour === 'tarsel' ? row.tarsel : row.base;
}
