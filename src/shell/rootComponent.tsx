import { useSyncExternalStore } from 'react';
import type { Platform } from '../platform/ports';
import { App } from './App';
import { StartFailedScreen } from './roots';
import { createAppServices, type AppServices } from './services';

type Boot = { kind: 'waiting' } | { kind: 'ready'; services: AppServices } | { kind: 'failed'; error: unknown };

/**
 * Builds the app once the platform is there and runs its main(); until then the root component
 * draws nothing, and a platform that never came up is told as a start that failed.
 */
export function startApp(platformReady: Promise<Platform>): { Root: () => React.JSX.Element | null; started: Promise<void> } {
  let boot: Boot = { kind: 'waiting' };
  const listeners = new Set<() => void>();
  const settle = (next: Boot) => {
    boot = next;
    for (const l of [...listeners]) l();
  };
  const started = platformReady.then(
    (platform) => {
      const services = createAppServices(platform);
      settle({ kind: 'ready', services });
      return services.main();
    },
    (error: unknown) => {
      settle({ kind: 'failed', error });
      throw error;
    },
  );
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const read = () => boot;
  function Root() {
    const state = useSyncExternalStore(subscribe, read, read);
    if (state.kind === 'waiting') return null;
    if (state.kind === 'failed') return <StartFailedScreen error={state.error} />;
    return <App services={state.services} />;
  }
  Root.displayName = 'QuonRoot';
  return { Root, started };
}
