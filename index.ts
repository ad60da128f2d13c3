import { registerRootComponent } from 'expo';
import { AppLog } from './src/lib/AppLog';
import { createPlatform } from './src/platform';
import { withStartSnapshot } from './src/platform/startSnapshot';
import { startApp } from './src/shell/rootComponent';
import { startSnapshotRequest } from './src/shell/services';
import { markStart } from './src/shell/startMarks';

// The platform is built first: in the browser that opens the bridge to the simulated phone, and
// the app's modules (run on first use) are set up while it connects.
markStart('bundle');
// The start's reads are asked for in one go as soon as the phone is reachable.
const platformReady = createPlatform().then((platform) => {
  markStart('platform');
  return withStartSnapshot(platform, startSnapshotRequest());
});

// The root component must be registered while the bundle loads, before the platform is ready; it
// draws nothing until the start flow shows the first root.
const app = startApp(platformReady);
registerRootComponent(app.Root);
app.started.catch((error: unknown) => AppLog.error('The app could not start.', error));
