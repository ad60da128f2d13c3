import { registerRootComponent } from 'expo';
import { AppLog } from './src/lib/AppLog';
import { createPlatform } from './src/platform';
import { installPlatform } from './src/platform/ports';
import { rootComponent } from './src/shell/rootComponent';
import { createAppServices } from './src/shell/services';
import { markStart } from './src/shell/startMarks';

// The platform is built first: in the browser that opens the bridge to the simulated phone, and
// the app's modules (run on first use) are set up while it connects.
markStart('bundle');
const platformReady = createPlatform();

// The root component must be registered while the bundle loads, before the platform is ready; it
// draws nothing until the start flow shows the first root.
const services = createAppServices();
registerRootComponent(rootComponent(services));

platformReady
  .then((impl) => {
    markStart('platform');
    installPlatform(impl);
    return services.main();
  })
  .catch((error: unknown) => {
    AppLog.error('The app could not start.', error);
    try {
      services.roots.showStartupFailed(error);
    } catch {
      // Nothing more can be shown without a platform.
    }
  });
