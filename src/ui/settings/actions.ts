import { useEffect, useRef, useState } from 'react';
import { readAddress } from '../../backend/address';
import type { Account } from '../../backend/records/account';
import { buildSettings, type BrandName } from '../../backend/buildSettings';
import { t } from '../../texts/translations';
import { pushRoute, type NavContext } from '../kit/navigation';
import { localMinute } from '../kit/hooks';
import { versionDisplay } from '../../content/versionDisplay';
import { useServices, type MenuHooks, type UiServices } from '../kit/services';

/** The homepage entry's address, when the metadata gives one that parses as an address. */
export function homepage(services: UiServices): string | undefined {
  let address: string | undefined;
  try {
    address = services.metadata.homepageAddress();
  } catch {
    return undefined;
  }
  return readAddress(address?.trim() ?? '')?.href;
}

/** A page of the brand's own web site (fixed per brand at build time). */
export function brandSitePage(services: UiServices, path: '/terms.html' | '/privacy.html'): string {
  const site = buildSettings.brandHomepages[services.env.flavour() as BrandName] ?? buildSettings.brandHomepages.base;
  return `${site.replace(/\/+$/, '')}${path}`;
}

/** The menu entries' actions, over the menu hooks of this app. */
export function useMenuActions() {
  const services = useServices();
  return menuActionsOver(services, useServices().menu);
}

export function menuActionsOver(services: UiServices, hooks: MenuHooks) {
  return {
    account: (nav: NavContext) => void pushRoute(nav, '/account'),
    store: (nav: NavContext) => void pushRoute(nav, '/store'),
    share: () => void services.share.shareApp(services.toasts),
    homepage: () => {
      const address = homepage(services);
      if (address) void hooks.openAppLink(address).catch(() => undefined);
    },
    customerService: () => void services.customerService.openCustomerServiceMail(''),
    about: (nav: NavContext) => void pushRoute(nav, '/about'),
    /** `showing` tells whether the menu is still on screen when version control answers. */
    upgrade: async (nav: NavContext, showing: () => boolean) => {
      await hooks.refreshVersionControl().catch(() => undefined);
      if (showing()) await hooks.offerUpgrade(nav);
    },
    checkNewVersion: async (nav: NavContext, showing: () => boolean) => {
      await hooks.refreshVersionControl().catch(() => undefined);
      if (!showing()) return;
      if (hooks.newerVersionCode() !== undefined) await hooks.offerUpgrade(nav);
      else services.toasts.showPlainToast(t('settings.page.item.is_latest'), 2000);
    },
    terms: () => void hooks.openAppLink(brandSitePage(services, '/terms.html')).catch(() => undefined),
    privacy: () => void hooks.openAppLink(brandSitePage(services, '/privacy.html')).catch(() => undefined),
  };
}

/** The upgrade entry's label for a newer build number. */
export function upgradeLabel(code: number): string {
  if (code < 1) return t('settings.page.item.upgrade');
  return t('settings.page.item.upgrade_to_$ver').replace('$ver', versionDisplay(code));
}

/** The membership line under the base menu's account entry. */
export function baseMembershipLine(services: UiServices, account: Account | undefined): string {
  if (!account) return '';
  if (services.session.isExpired(account)) return account.vip.level < 1 ? t('vip.balance.try_end') : t('vip.balance.use_up');
  return `${t('menu.valid_until')}${localMinute(account.vip.expire)}`;
}

/** The newer version's build number, following version control. */
export function useNewerVersion(): number | undefined {
  const { menu } = useServices();
  const [code, setCode] = useState(() => menu.newerVersionCode());
  useEffect(() => {
    setCode(menu.newerVersionCode());
    return menu.subscribeVersions(() => setCode(menu.newerVersionCode()));
  }, [menu]);
  return code;
}

/** The routing database's version, once the core has said which files it uses. */
export function useRouteVersion(): string | undefined {
  const services = useServices();
  const [label, setLabel] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    services.routeFiles.routeVersionLabel()
      .then((v) => live && setLabel(v))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [services.routeFiles]);
  return label;
}

/** Whether the cached account's membership is over (or there is none). */
export function membershipOver(services: UiServices): boolean {
  const account = services.session.cachedAccount();
  return !account || services.session.isExpired(account);
}

/** The calendar year of the server-adjusted now. */
export function serverYear(services: UiServices): number {
  return new Date(services.clock.now()).getFullYear();
}

/** False once the screen or menu is gone, for actions that answer late. */
export function useShown(): { current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
