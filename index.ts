import { registerRootComponent } from 'expo';
import { App } from './src/app/App';
import { main } from './src/app/main';
import { showStartupFailed } from './src/app/roots';
import { mainDeps } from './src/app/wiring';
import { AppLog } from './src/backend/AppLog';
import { createPlatform } from './src/platform';
import { installPlatform } from './src/platform/ports';

// The root component must be registered while the bundle loads, before the platform (which is
// built asynchronously) is ready; it draws nothing until the start flow shows the first root.
registerRootComponent(App);

createPlatform()
  .then((impl) => {
    installPlatform(impl);
    return main(mainDeps());
  })
  .catch((error: unknown) => {
    AppLog.error('The app could not start.', error);
    try {
      showStartupFailed(error);
    } catch {
      // Nothing more can be shown without a platform.
    }
  });
