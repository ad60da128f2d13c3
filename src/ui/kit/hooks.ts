import { accountUpdates, cachedAccount } from '../../account/session';
import type { Account } from '../../backend/records/account';
import type { Node } from '../../backend/records';
import { currentNode, currentNodeUpdates } from '../../connection/nodeCatalogue';
import { routeModeUpdates, type RouteMode } from '../../store/settings';
import { useRecord } from './useRecord';

export function useCurrentNode(): Node | undefined {
  return useRecord<Node, Node | undefined>(currentNodeUpdates, () => currentNode());
}

export function useRouteMode(): RouteMode {
  return useRecord(routeModeUpdates()) ?? 'smart';
}

export function useHomeAccount(): Account | undefined {
  return useRecord<Account, Account | undefined>(accountUpdates, () => cachedAccount());
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A date in local time as "YYYY-MM-DD HH:MM". */
export function localMinute(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
