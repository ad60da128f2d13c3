import { createContext, useContext, type ComponentType } from 'react';
import type { Session } from '../../account/session';
import type { Backend } from '../../backend/backend';
import type { ServerClock } from '../../backend/pipeline/serverClock';
import type { Account } from '../../backend/records/account';
import type { Coupons } from '../../commerce/coupons';
import type { OrderTracker } from '../../commerce/orderTracker';
import type { Payments } from '../../commerce/payment';
import type { PaymentMethods } from '../../commerce/paymentMethods';
import type { Products } from '../../commerce/products';
import type { Quests } from '../../commerce/quests';
import type { ConnectionController } from '../../connection/controller';
import type { VpnChannel } from '../../connection/hostChannels';
import type { Latency } from '../../connection/latency';
import type { NodeCatalogue } from '../../connection/nodeCatalogue';
import type { RouteChannel } from '../../connection/routeChannel';
import type { RouteFiles } from '../../connection/routeDatabase';
import type { ConnectionReactions, ConnectionSupervisor } from '../../connection/supervisor';
import type { TunnelConfigs } from '../../connection/tunnelConfig';
import type { AppLinks } from '../../content/appLinks';
import type { CustomerService } from '../../content/customerService';
import type { MetadataStore } from '../../content/metadata';
import type { Migration } from '../../content/migration';
import type { Notices } from '../../content/notices';
import type { Share } from '../../content/share';
import type { TitleFont } from '../../content/titleFont';
import type { Upgrade } from '../../content/upgrade';
import type { Versions } from '../../content/versionControl';
import type { BrandLoader } from '../../environment/brandLoader';
import type { Environment } from '../../environment/identity';
import type { IdentityService } from '../../environment/identityService';
import type { CheckedPictures } from '../../lib/checkedPictures';
import type { Platform } from '../../platform/ports';
import type { LocalStore } from '../../store/LocalStore';
import type { SettingsStore } from '../../store/settings';
import type { NavContext } from './navigation';
import type { Toasts } from './toasts';

// What screens get from the app beyond their own feature logic, as the shell assembles it once per
// app: the navigation of the current root, the steps of the home check, the places other features
// draw into, and the offers one feature makes in another's screens. Screens read it through
// useServices(); the UI-side controllers are handed it.

/** A stream of order events, as the order tracker publishes them. */
export interface OrderEventSource<E = unknown> {
  listen(onEvent: (event: E) => void): () => void;
}

/** What the common check of the home controller and its account and order subscriptions call. */
export interface HomeHooks {
  refreshMetadata(): Promise<unknown>;
  /** Not awaited by the check. */
  updateRouteFiles(): Promise<unknown>;
  refreshVersionControl(): Promise<unknown>;
  /** Offers an upgrade when version control asks for one; only while the home root is shown. */
  upgradeCheck(context: NavContext): Promise<unknown>;
  /** Not awaited by the check. */
  refreshNotices(): Promise<unknown>;
  /** Not awaited by the check. */
  refreshNodes(): Promise<unknown>;
  refreshQuests(): Promise<unknown>;
  /** Runs only for an account that never paid: query the newbie reward and claim it when offered. */
  newbieReward(context: NavContext): Promise<unknown>;
  refreshCoupons(): Promise<unknown>;
  /** Runs only for an expired membership: refresh the account, then offer a coupon. */
  lapsedMemberReminder(context: NavContext): Promise<unknown>;
  /** True while the order tracker has a poll scheduled. */
  orderPollScheduled(): boolean;
  setPasswordPrompt(context: NavContext): Promise<unknown>;
  /** Hands the session to other packages of the brand. */
  shareSession(account: Account): Promise<unknown>;
  /** The order tracker's events. */
  orderEvents: OrderEventSource | undefined;
  /** Shows the outcome of one order event. */
  onOrderEvent(context: NavContext, event: unknown): void;
}

/** Places on the home screens that other features draw into; an empty slot draws its default. */
export interface HomeSlots {
  /** The base home banner carousel. */
  Banner: ComponentType | undefined;
  /** The tarsel home notice strip. */
  NoticeStrip: ComponentType | undefined;
  /** The base home top-up chip; it opens the store through `onPress`. */
  TopUpChip: ComponentType<{ onPress: () => void }> | undefined;
  /** The short label on the tarsel store entry; undefined draws the membership default. */
  storeEntryLabel: (() => string) | undefined;
}

/** What the side menus and about screens need from version control and link handling. */
export interface MenuHooks {
  /** The build number of a newer version when one is known, else undefined. */
  newerVersionCode(): number | undefined;
  /** Calls back whenever version control changes; returns the unsubscribe function. */
  subscribeVersions(listener: () => void): () => void;
  /** Refreshes version control; failures are the caller's to ignore. */
  refreshVersionControl(): Promise<unknown>;
  /** The forced upgrade offer. */
  offerUpgrade(context: NavContext): Promise<unknown>;
  /** Follows an app link (homepage, terms, privacy). */
  openAppLink(url: string): Promise<unknown>;
}

/** How the connection-error dialog offers an upgrade. */
export interface UpgradeOffer {
  newerVersionExists(): boolean;
  /** The forced upgrade offer. */
  offer(context: NavContext): void;
}

/** What the membership-end path offers before the store; true when it offered something. */
export type MembershipEndOffer = (context: NavContext, retry: () => void) => Promise<boolean>;

/** The app's own pieces, one instance each per app: a new services object is a new app. */
export interface CoreServices {
  platform: Platform;
  env: Environment;
  store: LocalStore;
  settings: SettingsStore;
  pictures: CheckedPictures;
  brandLoader: BrandLoader;
  identity: IdentityService;
  backend: Backend;
  clock: ServerClock;
  session: Session;
  metadata: MetadataStore;
  versions: Versions;
  notices: Notices;
  upgrade: Upgrade;
  links: AppLinks;
  share: Share;
  migration: Migration;
  customerService: CustomerService;
  titleFont: TitleFont;
  vpn: VpnChannel;
  routeChannel: RouteChannel;
  tunnelConfigs: TunnelConfigs;
  nodes: NodeCatalogue;
  latency: Latency;
  controller: ConnectionController;
  routeFiles: RouteFiles;
  products: Products;
  paymentMethods: PaymentMethods;
  coupons: Coupons;
  orders: OrderTracker;
  quests: Quests;
  payments: Payments;
  /** A new supervisor for one connect button, showing its outcomes through `reactions`. */
  supervise(reactions: ConnectionReactions): ConnectionSupervisor;
  /** Ends the app's timers and subscriptions (tests end an app this way). */
  stop(): void;
}

export interface UiServices extends CoreServices {
  /** The toast and loading overlay of the app. */
  toasts: Toasts;
  /** The navigation of the current root's "/"; only valid once a root is showing. */
  rootContext(): NavContext;
  home: HomeHooks;
  homeSlots: HomeSlots;
  /** Drawn above the products of both store screens. */
  StoreBanner: ComponentType | undefined;
  menu: MenuHooks;
  upgradeOffer: UpgradeOffer;
  membershipEndOffer: MembershipEndOffer;
  /** The tarsel node chooser sheet; its code loads with the screens drawn after home. */
  showNodeChooser(context: NavContext): Promise<unknown>;
  /** Checks for a new version and always shows the upgrade dialog. */
  userUpgradeCheck(): void;
  /** Called once by each startup screen (and the sign-in root) when it appears. */
  startupScreenShown(): void;
}

const ServicesContext = createContext<UiServices | undefined>(undefined);

export const ServicesProvider = ServicesContext.Provider;

/** The services of the app this component is drawn in. */
export function useServices(): UiServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside the app');
  return services;
}
