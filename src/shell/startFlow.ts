// The second half of startup: make sure there is an account, show the first root and fill the
// caches. It is also the retry action of the no-network and startup failure screens, so it can
// run again in the same process.
import { AppLog } from '../lib/AppLog';
import { isUnauthorized } from '../backend/RequestError';
import type { NetworkKind } from '../platform/ports';
import { StoreKeys } from '../store/keys';
import type { LocalStore } from '../store/LocalStore';
import type { ChannelInfo } from '../environment/identity';

export const NO_CONNECTIVITY = 'NO_CONNECTIVITY';

/** How long to wait before the second connectivity query at start. */
export const CONNECTIVITY_RECHECK_MS = 2000;

export interface StartFlowDeps {
  /** Registers the session-expiry handler with the request pipeline, replacing any earlier one. */
  registerUnauthorizedHandler(): void;
  /** Queries the platform and stores the kept network kind. */
  checkConnectivity(): Promise<NetworkKind>;
  fillDeviceIdentity(): Promise<void>;
  seedMetadata(): Promise<void>;
  isFirstRun(): boolean;
  /** True when an installed predecessor's account was taken over. */
  migrateFromPredecessor(): Promise<boolean>;
  channelInfo(): ChannelInfo;
  createAnonymousAccount(channel: string, referrer: string | undefined): Promise<unknown>;
  /** Writes keyFirstRun so the next process takes the other path. */
  markFirstRunDone(): Promise<void>;
  /** A cached session id and a cached account record both exist. */
  hasCachedAccount(): boolean;
  /** A session id is stored (whether or not the account record beside it is readable). */
  hasSessionId(): boolean;
  refreshAccount(): Promise<unknown>;
  showHomeRoot(): void;
  showNoNetworkRoot(retry: () => void): void;
  showFailureRoot(error: unknown, retry: () => void): void;
  refreshNodes(): Promise<unknown>;
  refreshProducts(): Promise<unknown>;
  refreshPaymentMethods(): Promise<unknown>;
  /** Waits; setTimeout in the app, so fake timers drive it in tests. */
  delay?(ms: number): Promise<void>;
}

export function isNoConnectivity(error: unknown): boolean {
  if (error === NO_CONNECTIVITY) return true;
  return error instanceof Error && error.message === NO_CONNECTIVITY;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Builds the no-argument start flow over its collaborators; the same function is the retry action. */
export function createStartFlow(deps: StartFlowDeps): () => Promise<void> {
  const delay = deps.delay ?? sleep;

  // One run at a time: a retry tapped while a run is under way joins that run instead of
  // starting a second one (which would make a second account and show home twice).
  let running: Promise<void> | undefined;

  const retry = () => {
    void startFlow();
  };

  function startFlow(): Promise<void> {
    running ??= runStartFlow().finally(() => {
      running = undefined;
    });
    return running;
  }

  async function runStartFlow(): Promise<void> {
    let rootShowing = false;
    try {
      deps.registerUnauthorizedHandler();

      if ((await deps.checkConnectivity()) === 'none') {
        await delay(CONNECTIVITY_RECHECK_MS);
        if ((await deps.checkConnectivity()) === 'none') throw new Error(NO_CONNECTIVITY);
      }

      await deps.fillDeviceIdentity();
      await deps.seedMetadata();

      // A stored session id outweighs a missing keyFirstRun: the preferences were lost or broken
      // (or the last first run ended before writing it), and a new account would cost the user
      // the one the session belongs to.
      const firstRun = deps.isFirstRun();
      if (firstRun && !deps.hasSessionId()) {
        AppLog.info('First run detected, initializing...');
        const tookOver = await deps.migrateFromPredecessor();
        if (!tookOver) {
          const channel = deps.channelInfo();
          await deps.createAnonymousAccount(channel.channel, channel.referrer);
        }
        await deps.markFirstRunDone();
        deps.showHomeRoot();
      } else {
        if (deps.hasCachedAccount()) {
          deps.showHomeRoot();
          rootShowing = true;
        }
        await deps.refreshAccount();
        if (firstRun) await deps.markFirstRunDone();
        if (!rootShowing) deps.showHomeRoot();
      }
      rootShowing = true;
    } catch (error) {
      handleFailure(error, rootShowing);
      return;
    }

    // Each refresh publishes its own failure on its stream; a stray one must still not stop the rest.
    for (const [name, refresh] of [
      ['nodes', deps.refreshNodes],
      ['products', deps.refreshProducts],
      ['payment methods', deps.refreshPaymentMethods],
    ] as const) {
      try {
        await refresh();
      } catch (error) {
        AppLog.warning(`Refreshing ${name} at start failed.`, error);
      }
    }
  }

  function handleFailure(error: unknown, rootShowing: boolean): void {
    try {
      // The pipeline has already run the session-expiry handler, which shows the sign-in root.
      if (isUnauthorized(error)) return;
      if (isNoConnectivity(error)) {
        deps.showNoNetworkRoot(retry);
        return;
      }
      if (!rootShowing) {
        deps.showFailureRoot(error, retry);
        return;
      }
      AppLog.warning('Start flow failed after the home root was shown; it stays.', error);
    } catch (showError) {
      AppLog.error('Showing the start flow outcome failed.', showError);
    }
  }

  return startFlow;
}

// ---------------------------------------------------------------------------------------------
// First run

export interface FirstRun {
  /** True when the store has no keyFirstRun; answered once and kept for the app's life. */
  isFirstRun(): boolean;
  /** Writes keyFirstRun = false. A write the platform refused only means the next start looks again. */
  markFirstRunDone(): Promise<void>;
}

export function createFirstRun(store: LocalStore): FirstRun {
  let answer: boolean | undefined;
  return {
    isFirstRun() {
      answer ??= !store.contains(StoreKeys.firstRun);
      return answer;
    },
    async markFirstRunDone() {
      let accepted = false;
      try {
        accepted = await store.setBool(StoreKeys.firstRun, false);
      } catch (error) {
        AppLog.warning('Storing keyFirstRun failed.', error);
        return;
      }
      if (!accepted) AppLog.warning('Storing keyFirstRun was refused by the platform.');
    },
  };
}
