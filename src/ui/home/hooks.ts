import { useEffect, useState } from 'react';
import { accountUpdates, cachedAccount } from '../../account/session';
import type { Account } from '../../backend/records/account';
import type { Node } from '../../backend/records';
import { currentNode, currentNodeUpdates } from '../../connection/nodeCatalogue';
import type { RecordStream } from '../../store/RecordStream';
import { routeModeUpdates, type RouteMode } from '../../store/settings';

/** The stream's latest value, redrawn on each new one; `initial` until it delivers. */
export function useStream<T>(stream: RecordStream<T>, initial: () => T): T {
  const [value, setValue] = useState<T>(() => stream.latest ?? initial());
  useEffect(() => stream.listen((v) => setValue(() => v)), [stream]);
  return value;
}

/** Bumps on every event of a stream (value or error), for views that read a cache on redraw. */
export function useRedrawOn<T>(stream: RecordStream<T>, onError?: (error: unknown) => void): number {
  const [tick, setTick] = useState(0);
  useEffect(
    () =>
      stream.listen(
        () => setTick((n) => n + 1),
        (e) => {
          setTick((n) => n + 1);
          onError?.(e);
        },
      ),
    // onError is read at event time through the closure given on first draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [stream],
  );
  return tick;
}

export function useCurrentNode(): Node | undefined {
  return useStream<Node | undefined>(currentNodeUpdates as RecordStream<Node | undefined>, () => currentNode());
}

export function useRouteMode(): RouteMode {
  return useStream(routeModeUpdates(), () => 'smart' as RouteMode);
}

export function useHomeAccount(): Account | undefined {
  return useStream<Account | undefined>(accountUpdates as RecordStream<Account | undefined>, () => cachedAccount());
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A date in local time as "YYYY-MM-DD HH:MM". */
export function localMinute(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
