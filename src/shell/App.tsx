import { ServicesProvider } from '../ui/kit/services';
import { AppRoot } from './AppRoot';
import { StartFailedScreen, useRootState } from './roots';
import type { AppServices } from './services';
import { markStart } from './startMarks';

/** The top of the tree: nothing until the first root is shown, then the current root. */
export function App({ services }: { services: AppServices }) {
  const root = useRootState(services.roots);
  if (root.kind === 'none') return null;
  markStart('root-requested');
  if (root.kind === 'startFailed') return <StartFailedScreen key={root.key} error={root.error} />;
  return (
    <ServicesProvider value={services}>
      <AppRoot key={root.key} home={root.home} context={root.nav} onDrawn={services.firstRootDrawn} />
    </ServicesProvider>
  );
}
