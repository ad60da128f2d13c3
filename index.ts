import { registerRootComponent } from 'expo';
import { App } from './src/app/App';
import { main } from './src/app/main';
import { showStartupFailed } from './src/app/roots';
import { markStart } from './src/app/startMarks';
import { mainDeps, startSnapshotRequest } from './src/app/wiring';
import { AppLog } from './src/backend/AppLog';
import { createPlatform } from './src/platform';
import { installPlatform } from './src/platform/ports';
import { withStartSnapshot } from './src/platform/startSnapshot';

// The platform is built first: in the browser that opens the bridge to the simulated phone, and
// the app's modules (run on first use) are set up while it connects.
markStart('bundle');
// The start's reads are asked for in one go as soon as the phone is reachable.
const platformReady = createPlatform().then((impl) => withStartSnapshot(impl, startSnapshotRequest()));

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
