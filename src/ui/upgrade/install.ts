/*
 * Registers upgrade and notice callbacks with the home, store, menu, connection and payment code,
 * which then reach them through their own hooks. The home check offers an upgrade only when one is
 * due and waits for the sheet to go. The other entry points pass true to skip that test, and start
 * the offer without waiting.
 */
import { setUpgradeOffer } from '../home/connectionDialogs';
import { setHomeHooks } from '../home/homeController';
import { rootContext } from '../../shell/navigation';
import { setUserUpgradeCheck } from '../../shell/paymentHooks';
import { currentSessionId } from '../../backend/sources';
import { refreshNotices } from '../../content/notices';
import { shareSessionForSuccessor } from '../../content/upgrade';
import { currentVersion, hasNewer, heldVersionControl, refreshVersionControl, versionControl } from '../../content/versionControl';
import { HomeBannerCarousel, NoticeStrip, StoreNotices } from '../notices/Carousels';
import { openAppLink } from '../notices/openAppLink';
import { setMenuHooks } from '../settings/menuHooks';
import { setHomeSlots } from '../home/slots';
import { setStoreBanner } from '../store/bannerSlot';
import { offerUpgrade } from './UpgradeSheet';

/** Hands the upgrade and the notices to every screen and check that offers or shows them. */
export function installUpgradeAndNotices(): void {
  setHomeHooks({
    refreshVersionControl: () => refreshVersionControl(),
    // The rest of the check waits until the sheet and its failure dialog are gone, so none of its
    // later prompts opens over them.
    upgradeCheck: (context) => offerUpgrade(context),
    refreshNotices: () => refreshNotices(),
    // With no current session id there is nothing to share, and the hook simply resolves.
    shareSession: async () => {
      const sid = currentSessionId();
      if (sid !== undefined) await shareSessionForSuccessor(sid);
    },
  });
  setHomeSlots({ Banner: HomeBannerCarousel, NoticeStrip });
  setStoreBanner(StoreNotices);
  setMenuHooks({
    // The latest code is handed out only while hasNewer holds for the running version; otherwise
    // the menu gets undefined.
    newerVersionCode: () => (hasNewer(currentVersion()) ? heldVersionControl().latest.code : undefined),
    subscribeVersions: (listener) => versionControl.listen(() => listener()),
    refreshVersionControl: () => refreshVersionControl(),
    offerUpgrade: async (context) => {
      // Not awaited, so the menu's promise resolves while the sheet may still be open; the catch
      // keeps a failed offer from becoming an unhandled rejection.
      void offerUpgrade(context, true).catch(() => undefined);
    },
    openAppLink: (url) => openAppLink(rootContext(), url),
  });
  setUpgradeOffer({
    newerVersionExists: () => hasNewer(currentVersion()),
    offer: (context) => void offerUpgrade(context, true).catch(() => undefined),
  });
  // This hook takes no context, so the root one is looked up at each call, not at installation.
  setUserUpgradeCheck(() => void offerUpgrade(rootContext(), true).catch(() => undefined));
}
