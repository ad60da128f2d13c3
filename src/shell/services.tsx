// Builds the app once: every service the screens and the start reach, joined here and nowhere
// else. Everything below is a plain hand-over; the order and the failure rules live in main.ts and
// startFlow.ts, the behaviour in the features.
import { cachedAccount, clearSession, createAnonymousAccount, refreshAccount, storedSessionId } from '../account/session';
import { setUnauthorizedHandler } from '../backend/pipeline';
import type { Order } from '../backend/records';
import { currentSessionId } from '../backend/sources';
import { claimNewbieRewardIfDue, lapsedMemberCoupon, refreshCoupons } from '../commerce/coupons';
import { isPollScheduled, orderEvents } from '../commerce/orderTracker';
import { refreshPaymentMethods } from '../commerce/paymentMethods';
import { refreshProducts } from '../commerce/products';
import { refreshQuests } from '../commerce/quests';
import { connectionController } from '../connection/controller';
import { vpnChannel } from '../connection/hostChannels';
import { refreshNodes } from '../connection/nodeCatalogue';
import { updateRouteFiles } from '../connection/routeDatabase';
import { refreshMetadata, seedMetadata } from '../content/metadata';
import { migrateFromPredecessor } from '../content/migration';
import { refreshNotices } from '../content/notices';
import { shareSessionForSuccessor } from '../content/upgrade';
import { currentVersion, hasNewer, heldVersionControl, refreshVersionControl, versionControl } from '../content/versionControl';
import { brandConfig } from '../environment/brand';
import { loadBrandConfig } from '../environment/brandLoader';
import { isTarsel } from '../environment/flavour';
import { channelInfoHolder } from '../environment/identity';
import { ConnectivityMonitor, fillDeviceIdentity, loadInstallInfo, setChannelInfo, UTILS_CHANNEL } from '../environment/identityService';
import { platform } from '../platform/ports';
import { LocalStore } from '../store/LocalStore';
import { showSetPasswordPrompt } from '../ui/account/setPasswordPrompt';
import { HomeBannerCarousel, NoticeStrip, StoreNotices } from '../ui/notices/Carousels';
import { openAppLink } from '../ui/notices/openAppLink';
import { overlay } from '../ui/kit/overlay';
import type { NavContext } from '../ui/kit/navigation';
import type { UiServices } from '../ui/kit/services';
import { currentStoreEntryLabel } from '../ui/store/entry';
import { newbieQuestOffer } from '../ui/store/questOffer';
import { UpgradeDialogs } from '../ui/upgrade/UpgradeSheet';
import type { MainDeps } from './main';
import { createMain } from './main';
import { Roots } from './roots';
import { createFirstRun, createStartFlow, type StartFlowDeps } from './startFlow';
import { showTakeOverRoot } from './takeOverRoot';
import { createUnauthorizedHandler } from './unauthorized';

/** Everything the app is made of, as the shell holds it. */
export interface AppServices extends UiServices {
  roots: Roots;
  upgradeDialogs: UpgradeDialogs;
  /** The start flow of the app; also the retry action of the guide and failure screens. */
  startFlow: () => Promise<void>;
  /** Runs once per app; a second call returns the first run. */
  main: () => Promise<void>;
  /** What main() runs, step by step. */
  mainDeps: MainDeps;
  /** Registered with the request pipeline for every HTTP 401. */
  unauthorizedHandler: () => Promise<void>;
  /** What runs when a failure, guide or sign-in root appears. */
  startupScreenWork: () => Promise<void>;
  startFlowDeps: StartFlowDeps;
}

export function createAppServices(): AppServices {
  const roots = new Roots({
    isTarsel,
    hideLaunchScreen: () =>
      void platform()
        .launchScreen.hide()
        .catch(() => undefined),
    loading: () => overlay.current?.kind === 'loading',
  });
  const rootContext = (): NavContext => roots.rootContext();
  const upgradeDialogs = new UpgradeDialogs(rootContext);
  const forcedUpgrade = (context: NavContext = rootContext()) => void upgradeDialogs.offerUpgrade(context, true).catch(() => undefined);
  const firstRun = createFirstRun();

  const unauthorizedHandler = createUnauthorizedHandler({
    // A session id whose account record no longer reads is dropped all the same.
    cachedAccount: () => cachedAccount() ?? storedSessionId(),
    clearSession,
    showSignInRoot: () => roots.showSignInRoot(),
  });

  const startFlowDeps: StartFlowDeps = {
    registerUnauthorizedHandler: () => setUnauthorizedHandler(unauthorizedHandler),
    checkConnectivity: () => ConnectivityMonitor.check(),
    fillDeviceIdentity,
    seedMetadata,
    isFirstRun: firstRun.isFirstRun,
    migrateFromPredecessor: () => migrateFromPredecessor((packageName) => showTakeOverRoot(roots, packageName)),
    channelInfo: () => channelInfoHolder.get(),
    createAnonymousAccount: (channel, referrer) => createAnonymousAccount(channel, referrer),
    markFirstRunDone: firstRun.markFirstRunDone,
    hasCachedAccount: () => cachedAccount() !== undefined,
    hasSessionId: () => storedSessionId() !== undefined,
    refreshAccount: () => refreshAccount(),
    showHomeRoot: () => roots.showHomeRoot(),
    showNoNetworkRoot: (retry) => roots.showNoNetworkRoot(retry),
    showFailureRoot: (error, retry) => roots.showFailureRoot(error, retry),
    refreshNodes: () => refreshNodes(),
    refreshProducts: () => refreshProducts(),
    refreshPaymentMethods: () => refreshPaymentMethods(),
  };
  const startFlow = createStartFlow(startFlowDeps);

  /**
   * Once a failure, guide or sign-in root appears: stop a tunnel left running by an earlier process,
   * refresh the metadata, so the support links and domain lists on that screen are current, and
   * put an upgrade in front of the user when this build needs one (a retired build may be why the
   * start failed).
   */
  const startupScreenWork = async (): Promise<void> => {
    // A connect still being prepared is called off by the controller, before it reaches the host.
    // Otherwise the host is asked itself: a controller new to this process may not have heard yet
    // of a tunnel the host still runs.
    if (connectionController.state === 'prepare') await connectionController.disconnect().catch(() => undefined);
    else await vpnChannel.disconnect().catch(() => undefined);
    await refreshMetadata();
    await refreshVersionControl();
    void upgradeDialogs.offerUpgrade(rootContext()).catch(() => undefined);
  };

  const mainDeps: MainDeps = {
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
    showStartupFailed: (error) => roots.showStartupFailed(error),
  };

  return {
    roots,
    rootContext,
    upgradeDialogs,
    startFlow,
    startFlowDeps,
    main: createMain(mainDeps),
    mainDeps,
    unauthorizedHandler,
    startupScreenWork,
    startupScreenShown: () => {
      try {
        void startupScreenWork().catch(() => undefined);
      } catch {
        // The screen stays whatever the background work does.
      }
    },
    home: {
      refreshMetadata: () => refreshMetadata(),
      updateRouteFiles: () => updateRouteFiles(),
      refreshVersionControl: () => refreshVersionControl(),
      // The rest of the check waits until the sheet and its failure dialog are gone, so none of its
      // later prompts opens over them.
      upgradeCheck: (context) => upgradeDialogs.offerUpgrade(context),
      refreshNotices: () => refreshNotices(),
      refreshNodes: () => refreshNodes(),
      refreshQuests: () => refreshQuests(),
      newbieReward: () => claimNewbieRewardIfDue(),
      refreshCoupons: () => refreshCoupons(),
      lapsedMemberReminder: async (context) => {
        const coupon = await lapsedMemberCoupon();
        // The reminder and the order reactions are loaded when first needed, not with the first screen.
        if (coupon) await (await import('../ui/coupons/reminder')).showCouponReminder(context, coupon);
      },
      orderPollScheduled: () => isPollScheduled(),
      setPasswordPrompt: (context) => showSetPasswordPrompt(context),
      shareSession: async () => {
        const sid = currentSessionId();
        if (sid !== undefined) await shareSessionForSuccessor(sid);
      },
      // Each event a snapshot: the tracker goes on changing its own copy of the order.
      orderEvents: { listen: (onEvent) => orderEvents.listen((order) => onEvent({ ...order })) },
      onOrderEvent: (context, event) => void import('../ui/orders/orderReactions').then((m) => m.reactToOrder(context, event as Order)),
    },
    homeSlots: { Banner: HomeBannerCarousel, NoticeStrip, TopUpChip: undefined, storeEntryLabel: currentStoreEntryLabel },
    StoreBanner: StoreNotices,
    menu: {
      newerVersionCode: () => (hasNewer(currentVersion()) ? heldVersionControl().latest.code : undefined),
      subscribeVersions: (listener) => versionControl.listen(() => listener()),
      refreshVersionControl: () => refreshVersionControl(),
      offerUpgrade: async (context) => forcedUpgrade(context),
      openAppLink: (url) => openAppLink(rootContext(), url),
    },
    upgradeOffer: {
      newerVersionExists: () => hasNewer(currentVersion()),
      offer: (context) => forcedUpgrade(context),
    },
    membershipEndOffer: newbieQuestOffer,
    userUpgradeCheck: () => forcedUpgrade(),
  };
}
