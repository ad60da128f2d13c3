import { registerRootComponent } from 'expo';
import { AppLog } from './src/lib/AppLog';
import { createPlatform } from './src/platform';
import { startApp } from './src/shell/rootComponent';
import { markStart } from './src/shell/startMarks';

// The platform is built first: in the browser that opens the bridge to the simulated phone, and
// the app's modules (run on first use) are set up while it connects.
markStart('bundle');
const platformReady = createPlatform().then((platform) => {
  markStart('platform');
  return platform;
});

// The root component must be registered while the bundle loads, before the platform is ready; it
// draws nothing until the start flow shows the first root.
const app = startApp(platformReady);
registerRootComponent(app.Root);
app.started.catch((error: unknown) => AppLog.error('The app could not start.', error));
