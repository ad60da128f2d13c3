import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { RecordStream } from '../../store/RecordStream';

/**
 * Follows a record stream: `initial()` (without it, the stream's latest value) from the first
 * draw until the stream publishes a new value, then each new value. Every event, a value or an
 * error, draws the caller again, so a view that reads a cache beside the stream stays current.
 */
export function useRecord<T>(stream: RecordStream<T>): T | undefined;
export function useRecord<T, I = T>(stream: RecordStream<T>, initial: () => I): T | I;
export function useRecord<T, I>(stream: RecordStream<T>, initial?: () => I): T | I | undefined {
  const [start] = useState(() => ({ stream, events: stream.events, value: initial ? initial() : stream.latest }));
  const subscribe = useCallback((onChange: () => void) => stream.listen(onChange, onChange), [stream]);
  const events = () => stream.events;
  useSyncExternalStore(subscribe, events, events);
  const last = stream.lastPublished;
  // A stream handed in later (another one than at the first draw) counts from its own latest value.
  if (start.stream !== stream) return last ? last.value : initial?.();
  return last && last.event > start.events ? last.value : start.value;
}

export interface StreamReactions<T> {
  value?: (value: T) => void;
  error?: (error: unknown) => void;
}

/**
 * Runs the reactions for each event of a stream while the caller is drawn, for what a view does
 * beside drawing (a toast for a failed refresh, a reload on an order event). The event a stream
 * replays at once counts only with `replayed: true`. The reactions are read at event time.
 */
export function useStreamReactions<T>(stream: RecordStream<T>, react: StreamReactions<T>, options: { replayed?: boolean } = {}): void {
  const current = useRef(react);
  current.current = react;
  const replayed = options.replayed === true;
  useEffect(() => {
    let replay = !replayed;
    const off = stream.listen(
      (value) => {
        if (!replay) current.current.value?.(value);
      },
      (error) => {
        if (!replay) current.current.error?.(error);
      },
    );
    replay = false;
    return off;
  }, [stream, replayed]);
}
