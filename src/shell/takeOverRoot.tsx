import { lazyScreen } from './lazyScreen';
import type { Roots } from './roots';

// Shown once, to a first start beside an installed predecessor: its code (and the text fields it
// shares with the sign-in screens) comes with the chunk drawn after home, not with the first load.
const TakeOverSignIn = lazyScreen<{ packageName: string; onSuccess: () => void }>('TakeOverSignIn', () =>
  import('./afterHome').then((m) => m.TakeOverSignIn),
);

/** Shows the take-over screen as the app's only root; resolves once the account was taken over. */
export function showTakeOverRoot(roots: Roots, packageName: string): Promise<void> {
  return new Promise<void>((resolve) => {
    roots.showRoot(<TakeOverSignIn packageName={packageName} onSuccess={() => resolve()} />);
  });
}
