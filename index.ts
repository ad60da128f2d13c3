import { registerRootComponent } from 'expo';
import { App } from './src/shell/App';
import { main } from './src/shell/main';
import { showStartupFailed } from './src/shell/roots';
import { markStart } from './src/shell/startMarks';
import { mainDeps } from './src/shell/wiring';
import { AppLog } from './src/lib/AppLog';
import { createPlatform } from './src/platform';
import { installPlatform } from './src/platform/ports';

// The platform is built first: in the browser that opens the bridge to the simulated phone, and
// the app's modules (run on first use) are set up while it connects.
markStart('bundle');
const platformReady = createPlatform();

// The root component must be registered while the bundle loads, before the platform is ready; it
// draws nothing until the start flow shows the first root.
registerRootComponent(App);
const depsReady = Promise.resolve().then(mainDeps);

Promise.all([platformReady, depsReady])
  .then(([impl, deps]) => {
    markStart('platform');
    installPlatform(impl);
    return main(deps);
  })
  .catch((error: unknown) => {
    AppLog.error('The app could not start.', error);
    try {
      showStartupFailed(error);
    } catch {
      // Nothing more can be shown without a platform.
    }
  });
