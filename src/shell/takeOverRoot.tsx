import { TakeOverSignIn } from '../ui/account/TakeOverSignIn';
import type { Roots } from './roots';

/** Shows the take-over screen as the app's only root; resolves once the account was taken over. */
export function showTakeOverRoot(roots: Roots, packageName: string): Promise<void> {
  return new Promise<void>((resolve) => {
    roots.showRoot(<TakeOverSignIn packageName={packageName} onSuccess={() => resolve()} />);
  });
}
