/*
 * Gives components the current node, the route mode and the account as values that follow the
 * services' updates through `useRecord`, plus a formatter for local times.
 */
import type { Account } from '../../backend/records/account';
import type { Node } from '../../backend/records';
import { type RouteMode } from '../../store/settings';
import { useRecord } from './useRecord';
import { useServices } from './services';

export function useCurrentNode(): Node | undefined {
  const services = useServices();
  return useRecord<Node, Node | undefined>(services.nodes.currentNodeUpdates, () => services.nodes.currentNode());
}

export function useRouteMode(): RouteMode {
  const services = useServices();
  // Falls back to 'smart' while there is no value, that is, on null or undefined.
  return useRecord(services.settings.routeModeUpdates()) ?? 'smart';
}

export function useHomeAccount(): Account | undefined {
  const services = useServices();
  return useRecord<Account, Account | undefined>(services.session.accountUpdates, () => services.session.cachedAccount());
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A date in local time as "YYYY-MM-DD HH:MM". */
export function localMinute(date: Date): string {
  // `getMonth` counts from 0, hence the + 1: January gives "01", and five past nine gives "09:05".
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
