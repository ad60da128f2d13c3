import { AppRoot } from './AppRoot';
import { StartFailedScreen, useRootState } from './roots';
import { markStart } from './startMarks';

/** The top of the tree: nothing until the first root is shown, then the current root. */
export function App() {
  const root = useRootState();
  if (root.kind === 'none') return null;
  markStart('root-requested');
  if (root.kind === 'startFailed') return <StartFailedScreen key={root.key} error={root.error} />;
  return <AppRoot key={root.key} home={root.home} />;
}
