import { createContext, useContext, type ComponentType } from 'react';
import type { Account } from '../../backend/records/account';
import type { NavContext } from './navigation';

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

export interface UiServices {
  /** The navigation of the current root's "/"; only valid once a root is showing. */
  rootContext(): NavContext;
  home: HomeHooks;
  homeSlots: HomeSlots;
  /** Drawn above the products of both store screens. */
  StoreBanner: ComponentType | undefined;
  menu: MenuHooks;
  upgradeOffer: UpgradeOffer;
  membershipEndOffer: MembershipEndOffer;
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
