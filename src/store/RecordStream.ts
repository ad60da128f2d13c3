import { AppLog } from '../lib/AppLog';

type Listener<T> = {
  onValue?: (value: T) => void;
  onError?: (error: unknown) => void;
};

/** A listener that throws must neither starve the listeners after it nor fail the publisher. */
function deliver(call: () => void): void {
  try {
    call();
  } catch (e) {
    AppLog.error('A record stream listener failed.', e);
  }
}

type Latest<T> = { kind: 'value'; value: T } | { kind: 'error'; error: unknown };

/**
 * A broadcast stream that remembers its last event (a value or an error) and replays it to
 * each new listener before live events. `replay: false` makes a plain broadcast stream.
 */
export class RecordStream<T> {
  private last: Latest<T> | undefined;
  private lastValue: { value: T; event: number } | undefined;
  private eventCount = 0;
  private readonly listeners = new Set<Listener<T>>();

  constructor(options: { seed?: T; replay?: boolean } = {}) {
    this.replay = options.replay ?? true;
    if ('seed' in options) this.last = { kind: 'value', value: options.seed as T };
  }

  private readonly replay: boolean;

  /** The replayed value, if the last event was a value. */
  get latest(): T | undefined {
    return this.last?.kind === 'value' ? this.last.value : undefined;
  }

  /** The replayed error, if the last event was an error. */
  get latestError(): unknown {
    return this.last?.kind === 'error' ? this.last.error : undefined;
  }

  get hasEvent(): boolean {
    return this.last !== undefined;
  }

  /** The last value a replaying stream published and the number of its event; later errors keep it. */
  get lastPublished(): { value: T; event: number } | undefined {
    return this.lastValue;
  }

  /** How many events (values and errors) were published so far. */
  get events(): number {
    return this.eventCount;
  }

  publish(value: T): void {
    this.eventCount++;
    if (this.replay) {
      this.last = { kind: 'value', value };
      this.lastValue = { value, event: this.eventCount };
    }
    for (const l of [...this.listeners]) deliver(() => l.onValue?.(value));
  }

  publishError(error: unknown): void {
    this.eventCount++;
    if (this.replay) this.last = { kind: 'error', error };
    for (const l of [...this.listeners]) deliver(() => l.onError?.(error));
  }

  /** Subscribes; the last event is replayed at once. Returns the unsubscribe function. */
  listen(onValue?: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const listener: Listener<T> = { onValue, onError };
    this.listeners.add(listener);
    const last = this.last;
    if (last?.kind === 'value') onValue?.(last.value);
    else if (last?.kind === 'error') onError?.(last.error);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Resolves with the next live value (not the replayed one). */
  next(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let skipReplay = this.last !== undefined;
      const off = this.listen(
        (v) => {
          if (skipReplay) return;
          off();
          resolve(v);
        },
        (e) => {
          if (skipReplay) return;
          off();
          reject(e);
        },
      );
      skipReplay = false;
    });
  }
}
