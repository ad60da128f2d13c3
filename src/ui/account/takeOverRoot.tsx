import { showRoot } from '../../shell/roots';
import { TakeOverSignIn } from './TakeOverSignIn';

/** Shows the take-over screen as the app's only root; resolves once the account was taken over. */
export function showTakeOverRoot(packageName: string): Promise<void> {
  return new Promise<void>((resolve) => {
    showRoot(<TakeOverSignIn packageName={packageName} onSuccess={() => resolve()} />);
  });
}
