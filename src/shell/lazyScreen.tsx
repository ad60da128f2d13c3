import { useEffect, useState, type ComponentType } from 'react';
import { AppLog } from '../lib/AppLog';

/** A screen whose code is loaded the first time it is drawn (or preloaded), not at start. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading; resolves when the screen can be drawn at once. Never rejects. */
  preload(): Promise<void>;
};

/**
 * Wraps `load`, which must be a literal `import()` so that the browser bundle keeps the screen in
 * a chunk of its own, fetched on first use. Until the code is there the route draws nothing; a
 * failed load is logged and tried again the next time the screen is drawn.
 */
export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P> | undefined> | undefined;

  const start = (): Promise<ComponentType<P> | undefined> => {
    pending ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        AppLog.error(`Loading the screen ${name} failed.`, error);
        pending = undefined;
        return undefined;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Screen) return undefined;
      let live = true;
      void start().then((screen) => {
        if (live && screen) setScreen(() => screen);
      });
      return () => {
        live = false;
      };
    }, [Screen]);
    return Screen ? <Screen {...props} /> : null;
  }
  Lazy.displayName = `Lazy(${name})`;
  Lazy.preload = () => start().then(() => undefined);
  return Lazy;
}
