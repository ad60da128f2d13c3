// What the app does when the backend answers 401: the session is gone, so the cached one is
// dropped and the whole tree is replaced by the sign-in root.
import { AppLog } from '../lib/AppLog';

export interface UnauthorizedDeps {
  /** The cached account, or undefined/null when there is none. */
  cachedAccount(): unknown;
  clearSession(): void | Promise<void>;
  showSignInRoot(): void;
}

export function createUnauthorizedHandler(deps: UnauthorizedDeps): () => Promise<void> {
  return async () => {
    try {
      const account = deps.cachedAccount();
      if (account !== undefined && account !== null) await deps.clearSession();
    } catch (error) {
      // The sign-in root must come up even when dropping the old session failed.
      AppLog.error('Clearing the expired session failed.', error);
    }
    deps.showSignInRoot();
  };
}
