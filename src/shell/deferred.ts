// A part of the app that the first root does not need: built on its first use, or when the shell
// builds its deferred parts once the first root is drawn, so its code does not run before home.
export interface Deferred<T> {
  get(): T;
  readonly built: boolean;
  /** Runs `then` with the part once it is built; at once when it already is. */
  whenBuilt(then: (part: T) => void): void;
}

export function deferred<T>(build: () => T): Deferred<T> {
  let part: { value: T } | undefined;
  let waiting: ((part: T) => void)[] = [];
  return {
    get() {
      if (!part) {
        part = { value: build() };
        const pending = waiting;
        waiting = [];
        for (const then of pending) then(part.value);
      }
      return part.value;
    },
    get built() {
      return part !== undefined;
    },
    whenBuilt(then) {
      if (part) then(part.value);
      else waiting.push(then);
    },
  };
}
