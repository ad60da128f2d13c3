import { App } from './App';
import type { AppServices } from './services';

/** The component the host registers: the app drawn over its services. */
export function rootComponent(services: AppServices) {
  const Root = () => <App services={services} />;
  Root.displayName = 'QuonRoot';
  return Root;
}
