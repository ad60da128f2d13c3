import type { ComponentType } from 'react';
import { BaseAccount } from '../ui/account/BaseAccount';
import { BasePassword } from '../ui/account/BasePassword';
import { BaseSignInRoute, TarselSignInRoute } from '../ui/account/routeScreens';
import { TarselAccount } from '../ui/account/TarselAccount';
import { TarselPassword } from '../ui/account/TarselPassword';
import { RouteFrame } from '../ui/kit/RouteFrame';
import { BaseNodes, TarselNodes } from '../ui/nodes/NodesScreens';
import { BaseAbout, TarselAbout } from '../ui/settings/AboutScreens';
import type { AppFlavour } from './flavour';
import type { RouteName, RouteParams } from './navigation';

/** A route's screen; it is given the parameters the route was pushed with. */
export type RouteScreen = ComponentType<{ params?: RouteParams }>;

export interface RouteRow {
  base: RouteScreen;
  tarsel: RouteScreen;
}

function frame(route: RouteName): RouteScreen {
  const Frame = () => <RouteFrame route={route} />;
  Frame.displayName = `RouteFrame(${route})`;
  return Frame;
}

function later(route: RouteName): RouteRow {
  const screen = frame(route);
  return { base: screen, tarsel: screen };
}

/** Every named route besides "/" (the home of the current root) with its screen per flavour. */
export const routeTable: Record<Exclude<RouteName, '/'>, RouteRow> = {
  '/nodes': { base: BaseNodes, tarsel: TarselNodes },
  '/account': { base: BaseAccount, tarsel: TarselAccount },
  '/sign_in': { base: BaseSignInRoute, tarsel: TarselSignInRoute },
  '/orders': later('/orders'),
  '/password': { base: BasePassword, tarsel: TarselPassword },
  '/store': later('/store'),
  '/coupons': later('/coupons'),
  '/about': { base: BaseAbout, tarsel: TarselAbout },
};

/** The screen of a route: tarsel has its own, vorrin and every other flavour use the base one. */
export function screenFor(route: Exclude<RouteName, '/'>, flavour: AppFlavour): RouteScreen {
  const row = routeTable[route];
  return flavour === 'tarsel' ? row.tarsel : row.base;
}
