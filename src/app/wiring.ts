// Binds main() and the start flow to the real modules of the app. Everything here is a plain
// hand-over; the order and the failure rules live in main.ts and startFlow.ts.
import { cachedAccount, clearSession, createAnonymousAccount, refreshAccount, storedSessionId } from '../account/session';
import { setUnauthorizedHandler } from '../backend/pipeline';
import { refreshPaymentMethods } from '../commerce/paymentMethods';
import { refreshProducts } from '../commerce/products';
import { connectionController } from '../connection/controller';
import { vpnChannel } from '../connection/hostChannels';
import { refreshNodes } from '../connection/nodeCatalogue';
import { ConnectionSupervisor } from '../connection/supervisor';
import { refreshMetadata, seedMetadata } from '../content/metadata';
import { migrateFromPredecessor } from '../content/migration';
import { refreshVersionControl } from '../content/versionControl';
import { wireCommerce } from '../ui/store/commerceWiring';
import { installUpgradeAndNotices } from '../ui/upgrade/install';
import { offerUpgrade } from '../ui/upgrade/UpgradeSheet';
import { platform, type StartSnapshotRequest } from '../platform/ports';
import { showTakeOverRoot } from '../ui/account/takeOverRoot';
import { SECRET_KEYS } from '../store/keys';
import { LocalStore } from '../store/LocalStore';
import { brandConfig } from '../environment/brand';
import { BRAND_READS, loadBrandConfig } from './brandLoader';
import { channelInfoHolder } from '../environment/identity';
import { ConnectivityMonitor, fillDeviceIdentity, loadInstallInfo, setChannelInfo, UTILS_CHANNEL } from './identityService';
import type { MainDeps } from './main';
import { showFailureRoot, showHomeRoot, showNoNetworkRoot, showSignInRoot, showStartupFailed } from './roots';
import { rootContext } from './navigation';
import { createStartFlow, isFirstRun, markFirstRunDone, type StartFlowDeps } from './startFlow';
import { setStartupScreenHook } from './startupScreenHooks';
import { createUnauthorizedHandler } from './unauthorized';
import { createConnectionReactions } from './connectionDialogs';
import type { NavContext } from './navigation';

/** Registered with the request pipeline for every HTTP 401. */
export const unauthorizedHandler = createUnauthorizedHandler({
  // A session id whose account record no longer reads is dropped all the same.
  cachedAccount: () => cachedAccount() ?? storedSessionId(),
  clearSession,
  showSignInRoot,
});

export const startFlowDeps: StartFlowDeps = {
  registerUnauthorizedHandler: () => setUnauthorizedHandler(unauthorizedHandler),
  checkConnectivity: () => ConnectivityMonitor.check(),
  fillDeviceIdentity,
  seedMetadata,
  isFirstRun,
  migrateFromPredecessor: () => migrateFromPredecessor(showTakeOverRoot),
  channelInfo: () => channelInfoHolder.get(),
  createAnonymousAccount: (channel, referrer) => createAnonymousAccount(channel, referrer),
  markFirstRunDone,
  hasCachedAccount: () => cachedAccount() !== undefined,
  hasSessionId: () => storedSessionId() !== undefined,
  refreshAccount: () => refreshAccount(),
  showHomeRoot,
  showNoNetworkRoot,
  showFailureRoot,
  refreshNodes: () => refreshNodes(),
  refreshProducts: () => refreshProducts(),
  refreshPaymentMethods: () => refreshPaymentMethods(),
};

/** The start flow of the app; also the retry action of the guide and failure screens. */
export const startFlow = createStartFlow(startFlowDeps);

/**
 * Once a failure, guide or sign-in root appears: stop a tunnel left running by an earlier process,
 * refresh the metadata, so the support links and domain lists on that screen are current, and
 * put an upgrade in front of the user when this build needs one (a retired build may be why the
 * start failed).
 */
export async function startupScreenWork(): Promise<void> {
  // A connect still being prepared is called off by the controller, before it reaches the host.
  // Otherwise the host is asked itself: a controller new to this process may not have heard yet
  // of a tunnel the host still runs.
  if (connectionController.state === 'prepare') await connectionController.disconnect().catch(() => undefined);
  else await vpnChannel.disconnect().catch(() => undefined);
  await refreshMetadata();
  await refreshVersionControl();
  void offerUpgrade(rootContext()).catch(() => undefined);
}

/** What the start reads ahead in one go: the stored secrets and the brand's host reads. */
export function startSnapshotRequest(): StartSnapshotRequest {
  return { secretKeys: [...SECRET_KEYS], hostReads: [...BRAND_READS] };
}

export function mainDeps(): MainDeps {
  setStartupScreenHook(startupScreenWork);
  installUpgradeAndNotices();
  wireCommerce();
  return {
    lockPortrait: () => platform().orientation.lockPortrait(),
    startConnectivity: () => ConnectivityMonitor.start(),
    openStore: () => LocalStore.open(),
    loadBrandConfig,
    loadInstallInfo,
    initCore: () => platform().channels.invoke(UTILS_CHANNEL, 'init', { debug: false, instance: 'quon' }),
    coreVersion: () => platform().channels.invoke(UTILS_CHANNEL, 'getCoreVersion'),
    brandChannel: () => brandConfig().channel,
    setChannelInfo,
    startFlow,
    showStartupFailed,
  };
}

/** The supervisor behind a connect button; its dialogs open over `context` (the root's by default). */
export function createConnectionSupervisor(context?: () => NavContext): ConnectionSupervisor {
  return new ConnectionSupervisor(createConnectionReactions(context));
}
