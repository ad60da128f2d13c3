import { platform } from '../../platform/ports';
import type { NavContext } from '../../shell/navigation';

/**
 * What the side menus and about screens need from version control and link handling; the upgrade
 * feature fills it at start. Until it does, no newer version is known and links open in the browser.
 */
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

const defaults: MenuHooks = {
  newerVersionCode: () => undefined,
  subscribeVersions: () => () => undefined,
  refreshVersionControl: () => Promise.resolve(),
  offerUpgrade: () => Promise.resolve(),
  openAppLink: (url) => platform().launcher.open(url, 'external'),
};

let hooks: MenuHooks = { ...defaults };

export function setMenuHooks(entries: Partial<MenuHooks>): void {
  hooks = { ...hooks, ...entries };
}

export function menuHooks(): MenuHooks {
  return hooks;
}

/** Tests only. */
export function resetMenuHooksForTests(): void {
  hooks = { ...defaults };
}
