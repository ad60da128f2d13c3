// Builds the app once: every service the screens and the start reach, joined here and nowhere
// else. Everything below is a plain hand-over; the order and the failure rules live in main.ts and
// startFlow.ts, the behaviour in the features.
import type { Order } from '../backend/records';
import { AppLog } from '../lib/AppLog';
import { UTILS_CHANNEL } from '../environment/identityService';
import { BRAND_READS } from '../environment/brandLoader';
import type { Platform, StartSnapshotRequest } from '../platform/ports';
import { SECRET_KEYS } from '../store/keys';
import { showSetPasswordPrompt } from '../ui/account/setPasswordPrompt';
import type { NavContext } from '../ui/kit/navigation';
import { OverlaySlot } from '../ui/kit/overlay';
import type { CoreServices, UiServices } from '../ui/kit/services';
import { createToasts } from '../ui/kit/toasts';
import { HomeBannerCarousel, NoticeStrip, StoreNotices } from '../ui/notices/Carousels';
import { openAppLink } from '../ui/notices/openAppLink';
import { currentStoreEntryLabel } from '../ui/store/entry';
import { newbieQuestOffer } from '../ui/store/questOffer';
import type { UpgradeDialogs } from '../ui/upgrade/UpgradeSheet';
import { createCoreServices } from './core';
import { createMain, type MainDeps } from './main';
import { Roots } from './roots';
import { createFirstRun, createStartFlow, type StartFlowDeps } from './startFlow';
import { showTakeOverRoot } from './takeOverRoot';
import { createUnauthorizedHandler } from './unauthorized';

/** Everything the app is made of, as the shell holds it. */
export interface AppServices extends UiServices {
  roots: Roots;
  /** The upgrade sheet and its dialogs, whose code comes with the chunk drawn after home. */
  upgradeDialogs(): Promise<UpgradeDialogs>;
  /** The start flow of the app; also the retry action of the guide and failure screens. */
  startFlow: () => Promise<void>;
  startFlowDeps: StartFlowDeps;
  /** Runs once per app; a second call returns the first run. */
  main: () => Promise<void>;
  /** What main() runs, step by step. */
  mainDeps: MainDeps;
  /** What runs for every HTTP 401 once the start flow has begun. */
  unauthorizedHandler: () => Promise<void>;
  /** What runs when a failure, guide or sign-in root appears. */
  startupScreenWork: () => Promise<void>;
  /** A root is on screen: builds what the first root did not need (commerce, the upgrade). */
  firstRootDrawn(): void;
}

/** What the start reads ahead in one go (withStartSnapshot): the stored secrets and the brand's host reads. */
export function startSnapshotRequest(): StartSnapshotRequest {
  return { secretKeys: [...SECRET_KEYS], hostReads: [...BRAND_READS] };
}

// How long the start flow's work after home waits for home's first frame when none comes (a page
// or an app in the background draws nothing).
export const FIRST_FRAME_WAIT_MS = 300;

export function createAppServices(platform: Platform): AppServices {
  // The session-expiry handler works from the start flow on; a 401 before it changes nothing.
  let expiryArmed = false;
  let unauthorizedHandler: () => Promise<void> = async () => undefined;
  const core = createCoreServices(platform, { onUnauthorized: () => (expiryArmed ? unauthorizedHandler() : undefined) });
  // Commerce and the upgrade are read through `core` when used: they are built after the first root.
  const { env, session, metadata, versions, identity, controller, vpn, nodes } = core;
  const toasts = createToasts(new OverlaySlot());
  const roots = new Roots({
    isTarsel: () => env.isTarsel(),
    hideLaunchScreen: () => void platform.launchScreen.hide().catch(() => undefined),
    loading: () => toasts.overlay.current?.kind === 'loading',
  });
  const rootContext = (): NavContext => roots.rootContext();
  let dialogs: UpgradeDialogs | undefined;
  const upgradeDialogs = (): Promise<UpgradeDialogs> =>
    dialogs ? Promise.resolve(dialogs) : import('./afterHome').then((m) => (dialogs ??= new m.UpgradeDialogs(core, rootContext)));
  const forcedUpgrade = (context: NavContext = rootContext()) =>
    void upgradeDialogs()
      .then((d) => d.offerUpgrade(context, true))
      .catch(() => undefined);
  const firstRun = createFirstRun(core.store);

  // What the start flow does once home is shown (the account refresh, the list refreshes) waits
  // for home's first frame: run at once, its requests' set-up and their answers would take the
  // frame's place.
  let homeDrawn = (): void => undefined;
  const firstFrame = new Promise<void>((resolve) => {
    homeDrawn = resolve;
  });
  const afterFirstFrame = async <T,>(work: () => Promise<T>): Promise<T> => {
    if (roots.current().kind === 'root') {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([firstFrame, new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_FRAME_WAIT_MS)))]);
      clearTimeout(timer);
    }
    return work();
  };

  unauthorizedHandler = createUnauthorizedHandler({
    // A session id whose account record no longer reads is dropped all the same.
    cachedAccount: () => session.cachedAccount() ?? session.storedSessionId(),
    clearSession: () => session.clearSession(),
    showSignInRoot: () => roots.showSignInRoot(),
  });

  const startFlowDeps: StartFlowDeps = {
    registerUnauthorizedHandler: () => {
      expiryArmed = true;
    },
    checkConnectivity: () => identity.checkConnectivity(),
    fillDeviceIdentity: () => identity.fillDeviceIdentity(),
    seedMetadata: () => metadata.seedMetadata(),
    isFirstRun: firstRun.isFirstRun,
    migrateFromPredecessor: () => core.migration.migrateFromPredecessor((packageName) => showTakeOverRoot(roots, packageName)),
    channelInfo: () => env.channelInfo.get(),
    createAnonymousAccount: (channel, referrer) => session.createAnonymousAccount(channel, referrer),
    markFirstRunDone: firstRun.markFirstRunDone,
    hasCachedAccount: () => session.cachedAccount() !== undefined,
    hasSessionId: () => session.storedSessionId() !== undefined,
    refreshAccount: () => afterFirstFrame(() => session.refreshAccount()),
    showHomeRoot: () => roots.showHomeRoot(),
    showNoNetworkRoot: (retry) => roots.showNoNetworkRoot(retry),
    showFailureRoot: (error, retry) => roots.showFailureRoot(error, retry),
    refreshNodes: () => afterFirstFrame(() => nodes.refreshNodes()),
    refreshProducts: () => core.products.refreshProducts(),
    refreshPaymentMethods: () => core.paymentMethods.refreshPaymentMethods(),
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
    if (controller.state === 'prepare') await controller.disconnect().catch(() => undefined);
    else await vpn.disconnect().catch(() => undefined);
    await metadata.refreshMetadata();
    await versions.refreshVersionControl();
    void upgradeDialogs()
      .then((d) => d.offerUpgrade(rootContext()))
      .catch(() => undefined);
  };

  const mainDeps: MainDeps = {
    lockPortrait: () => platform.orientation.lockPortrait(),
    startConnectivity: () => identity.startConnectivity(),
    openStore: () => core.store.open(),
    loadBrandConfig: () => core.brandLoader.loadBrandConfig(),
    loadInstallInfo: () => identity.loadInstallInfo(),
    initCore: () => platform.channels.invoke(UTILS_CHANNEL, 'init', { debug: false, instance: 'quon' }),
    coreVersion: () => platform.channels.invoke(UTILS_CHANNEL, 'getCoreVersion'),
    brandChannel: () => env.brand.get().channel,
    fillChannelInfo: (channel) => identity.fillChannelInfo(channel),
    env,
    startFlow,
    showStartupFailed: (error) => roots.showStartupFailed(error),
  };

  const shell: Omit<AppServices, keyof CoreServices> = {
    toasts,
    roots,
    upgradeDialogs,
    rootContext,
    firstRootDrawn: () => {
      homeDrawn();
      try {
        core.buildDeferred();
      } catch (error) {
        // Each part is tried again where it is first used; the root on screen stays.
        AppLog.warning('Building the parts after the first root failed.', error);
      }
      upgradeDialogs().catch((error: unknown) => AppLog.warning('Building the upgrade dialogs after the first root failed.', error));
    },
    startFlow,
    startFlowDeps,
    main: createMain(mainDeps),
    mainDeps,
    unauthorizedHandler: () => unauthorizedHandler(),
    startupScreenWork,
    startupScreenShown: () => {
      try {
        void startupScreenWork().catch(() => undefined);
      } catch {
        // The screen stays whatever the background work does.
      }
    },
    home: {
      refreshMetadata: () => metadata.refreshMetadata(),
      updateRouteFiles: () => core.routeFiles.updateRouteFiles(),
      refreshVersionControl: () => versions.refreshVersionControl(),
      // The rest of the check waits until the sheet and its failure dialog are gone, so none of its
      // later prompts opens over them.
      upgradeCheck: (context) => upgradeDialogs().then((d) => d.offerUpgrade(context)),
      refreshNotices: () => core.notices.refreshNotices(),
      refreshNodes: () => nodes.refreshNodes(),
      refreshQuests: () => core.quests.refreshQuests(),
      newbieReward: () => core.coupons.claimNewbieRewardIfDue(),
      refreshCoupons: () => core.coupons.refreshCoupons(),
      lapsedMemberReminder: async (context) => {
        const coupon = await core.coupons.lapsedMemberCoupon();
        // The reminder and the order reactions are loaded when first needed, not with the first screen.
        if (coupon) await (await import('./afterHome')).showCouponReminder(context, coupon);
      },
      orderPollScheduled: () => core.orders.isPollScheduled(),
      setPasswordPrompt: (context) => showSetPasswordPrompt(services, context),
      shareSession: async () => {
        const sid = session.storedSessionId();
        if (sid !== undefined) await core.upgrade.shareSessionForSuccessor(sid);
      },
      // Each event a snapshot: the tracker goes on changing its own copy of the order.
      // Home listens from its first frame; the tracker, built after it, has no event before.
      orderEvents: {
        listen: (onEvent) => {
          let off: (() => void) | undefined;
          let ended = false;
          core.whenOrdersBuilt((orders) => {
            if (!ended) off = orders.orderEvents.listen((order) => onEvent({ ...order }));
          });
          return () => {
            ended = true;
            off?.();
          };
        },
      },
      onOrderEvent: (context, event) => void import('./afterHome').then((m) => m.reactToOrder(services, context, event as Order)),
    },
    homeSlots: { Banner: HomeBannerCarousel, NoticeStrip, TopUpChip: undefined, storeEntryLabel: () => currentStoreEntryLabel(services) },
    StoreBanner: StoreNotices,
    menu: {
      newerVersionCode: () => (versions.hasNewer(versions.currentVersion()) ? versions.heldVersionControl().latest.code : undefined),
      subscribeVersions: (listener) => versions.versionControl.listen(() => listener()),
      refreshVersionControl: () => versions.refreshVersionControl(),
      offerUpgrade: async (context) => forcedUpgrade(context),
      openAppLink: (url) => openAppLink(services, rootContext(), url),
    },
    upgradeOffer: {
      newerVersionExists: () => versions.hasNewer(versions.currentVersion()),
      offer: (context) => forcedUpgrade(context),
    },
    membershipEndOffer: (context, retry) => newbieQuestOffer(services, context, retry),
    showNodeChooser: (context) => import('./afterHome').then((m) => m.showNodeChooser(context)),
    userUpgradeCheck: () => forcedUpgrade(),
  };
  // The core's parts are copied with their getters, so that the deferred ones stay deferred.
  const services = Object.defineProperties(shell, {
    ...Object.getOwnPropertyDescriptors(core),
  }) as AppServices;
  return services;
}
