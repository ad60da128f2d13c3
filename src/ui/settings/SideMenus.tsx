import { useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Account } from '../../backend/records/account';
import { useNavContext } from '../kit/navigation';
import { useLayoutScale, useTarselTitleFamily, useBrandColours } from '../kit/theme';
import { t } from '../../texts/translations';
import { membershipValidityText } from '../account/validityText';
import { runningVersionText } from '../account/hooks';
import { useHomeAccount } from '../kit/hooks';
import { HomeIcon, InfoIcon, MailIcon, PersonIcon, ShareIcon, StoreIcon, UpgradeIcon } from '../kit/icons';
import { baseMembershipLine, homepage, useMenuActions, serverYear, upgradeLabel, useNewerVersion, useRouteVersion, useShown } from './actions';
import { useServices, type UiServices } from '../kit/services';

// The upgrade entry's red, dark enough to read on the light menu (4.5:1 on #EEEEEE).
const UPGRADE_RED = '#C62828';

/** Pull-down refresh of the account; errors are ignored, the indicator always ends. */
function useAccountRefresh(): { refreshing: boolean; refresh: () => void } {
  const services = useServices();
  const [refreshing, setRefreshing] = useState(false);
  // The account may answer after the menu has gone, and the state is then left alone.
  const shown = useShown();
  const refresh = () => {
    // RefreshControl shows what its refreshing prop says, so this must become true at once or the
    // indicator would snap back before the account has answered.
    setRefreshing(true);
    const end = () => {
      if (shown.current) setRefreshing(false);
    };
    // Passing end for both outcomes stops the indicator after a failure too and leaves no
    // rejection unhandled. The refreshed account is not used here; the menus read theirs from
    // useHomeAccount.
    services.session.refreshAccount().then(end, end);
  };
  return { refreshing, refresh };
}

/**
 * Gives the subtitle of the customer service entry. A missing address or a throwing read becomes
 * an empty string, which BaseEntry draws as no subtitle, so the entry itself stays in the menu.
 */
function supportAddress(services: UiServices): string {
  try {
    return services.metadata.supportMailAddress() ?? '';
  } catch {
    return '';
  }
}

/**
 * An empty subtitle is treated like an absent one, because baseMembershipLine and supportAddress
 * return an empty string when they have nothing to show. colour replaces the brand's text colour
 * for the label only. The icon arrives already coloured, so a caller that wants both to match, as
 * the upgrade entry does, has to set the colour in both places.
 */
function BaseEntry({ testID, icon, label, subtitle, onPress, colour }: { testID: string; icon: ReactNode; label: string; subtitle?: string; onPress: () => void; colour?: string }) {
  const c = useBrandColours();
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.baseEntry} onPress={onPress}>
      {icon}
      <View style={styles.entryTexts}>
        <Text style={[styles.baseLabel, { color: colour ?? c.menuTextColorHex }]}>{label}</Text>
        {subtitle !== undefined && subtitle !== '' && <Text style={[styles.baseSubtitle, { color: c.menuMiscTextColorHex }]}>{subtitle}</Text>}
      </View>
    </Pressable>
  );
}

/** The base side menu: account, store, share, homepage, customer service, versions and the upgrade entry. */
export function BaseSideMenu() {
  const services = useServices();
  const nav = useNavContext();
  const menuActions = useMenuActions();
  const account = useHomeAccount();
  const scale = useLayoutScale();
  const c = useBrandColours();
  const icon = scale.h(28);
  // Follows version control by subscription, so the upgrade entry can appear or vanish while the
  // menu is open. The entry is tested against undefined, not truthiness: a build number of 0 still
  // shows it, with a label that names no version.
  const newer = useNewerVersion();
  const route = useRouteVersion();
  // When this is undefined, the homepage entry and the divider above it are left out together;
  // otherwise two dividers would meet.
  const site = homepage(services);
  const company = services.env.brand.get().companyName;
  const { refreshing, refresh } = useAccountRefresh();
  // The upgrade action reads this after awaiting a version refresh, and makes no offer once the
  // menu is gone.
  const shown = useShown();
  // React elements are immutable, so this one can be placed between all the entries.
  const divider = <View style={[styles.divider, { backgroundColor: c.menuDividerColorHex }]} />;
  return (
    <ScrollView
      testID="menu-base"
      style={{ backgroundColor: c.menuBackgroundColorHex }}
      contentContainerStyle={styles.scroll}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    >
      <View style={{ height: scale.v(24) }} />
      <BaseEntry testID="open-account" icon={<PersonIcon size={icon} colour={c.accountIconColorHex} />} label={t('account.page.title')} subtitle={baseMembershipLine(services, account)} onPress={() => menuActions.account(nav)} />
      {divider}
      <BaseEntry testID="open-store-menu" icon={<StoreIcon size={icon} colour={c.storeIconColorHex} />} label={t('product.page.title')} onPress={() => menuActions.store(nav)} />
      {divider}
      <BaseEntry testID="share" icon={<ShareIcon size={icon} colour={c.shareIconColorHex} />} label={t('share.share')} onPress={menuActions.share} />
      {site !== undefined && (
        <>
          {divider}
          <BaseEntry testID="open-homepage" icon={<HomeIcon size={icon} colour={c.homepageIconColorHex} />} label={t('menu.homepage')} onPress={menuActions.homepage} />
        </>
      )}
      {divider}
      <BaseEntry testID="open-customer-service" icon={<MailIcon size={icon} colour={c.emailIconColorHex} />} label={t('faq.page.title')} subtitle={supportAddress(services)} onPress={menuActions.customerService} />
      {divider}
      <BaseEntry testID="open-about" icon={<InfoIcon size={icon} colour={c.homepageIconColorHex} />} label={t('menu.about')} onPress={() => menuActions.about(nav)} />
      <View style={styles.fill} />
      <View style={styles.versions}>
        <Text testID="menu-version" style={[styles.misc, { color: c.menuMiscTextColorHex }]}>Ver {runningVersionText(services)}</Text>
        {route !== undefined && <Text testID="menu-route-version" style={[styles.misc, { color: c.menuMiscTextColorHex }]}>Router {route}</Text>}
        {company !== '' && <Text style={[styles.misc, { color: c.menuMiscTextColorHex }]}>© {serverYear(services)} {company}</Text>}
      </View>
      {newer !== undefined && (
        <BaseEntry testID="open-upgrade" icon={<UpgradeIcon size={icon} colour={UPGRADE_RED} />} label={upgradeLabel(newer)} colour={UPGRADE_RED} onPress={() => void menuActions.upgrade(nav, () => shown.current)} />
      )}
    </ScrollView>
  );
}

/** The tarsel membership line: today, tomorrow or the date it ends; or why there is none. */
export function tarselMembershipLine(services: UiServices, account: Account | undefined): string {
  // Having no account is answered first, since the fields below need one. The current time comes
  // from services.clock, the same server-adjusted clock that serverYear uses, and not from the
  // device's own date.
  if (!account) return t('vip.validity.none');
  return membershipValidityText({ expired: services.session.isExpired(account), level: account.vip.level, expire: account.vip.expire, now: new Date(services.clock.now()) });
}

/**
 * Draws a label alone, without icon or subtitle. White is the default because the menu behind it
 * is black; the upgrade entry passes amber to stand out.
 */
function TarselEntry({ testID, label, onPress, colour = '#FFFFFF' }: { testID: string; label: string; onPress: () => void; colour?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.tarselEntry} onPress={onPress}>
      <Text style={[styles.tarselLabel, { color: colour }]}>{label}</Text>
    </Pressable>
  );
}

/** The tarsel side menu: title, membership card, and the two sections of entries. */
export function TarselSideMenu() {
  const services = useServices();
  const nav = useNavContext();
  const menuActions = useMenuActions();
  const account = useHomeAccount();
  const family = useTarselTitleFamily();
  const newer = useNewerVersion();
  const { refreshing, refresh } = useAccountRefresh();
  const shown = useShown();
  // A missing account counts as a membership that is over, so such a user is invited to subscribe
  // and not to renew. The flag changes only the wording of the pill and the store entry; both open
  // the store either way. It tests the account of this render, not the cached one that
  // membershipOver reads, so the pill agrees with the membership line beside it.
  const over = !account || services.session.isExpired(account);
  return (
    <ScrollView
      testID="menu-tarsel"
      style={styles.tarselMenu}
      contentContainerStyle={styles.scroll}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor="#FFFFFF" />}
    >
      <Text style={[styles.tarselTitle, { fontFamily: family }]}>{t('app.tarsel_title')}</Text>
      <View style={styles.card}>
        <Text testID="menu-membership" style={styles.cardLine}>{tarselMembershipLine(services, account)}</Text>
        <Pressable testID="menu-subscribe" accessibilityRole="button" style={styles.pill} onPress={() => menuActions.store(nav)}>
          <Text style={styles.pillText}>{t(over ? 'product.entry.subscribe' : 'product.entry.renew')}</Text>
        </Pressable>
      </View>
      <Text style={styles.section}>{t('menu.section.features')}</Text>
      <TarselEntry testID="open-account" label={t('account.page.title')} onPress={() => menuActions.account(nav)} />
      <TarselEntry testID="open-store-menu" label={t(over ? 'menu.store.subscribe' : 'menu.store.renew')} onPress={() => menuActions.store(nav)} />
      <TarselEntry testID="share" label={t('share.share')} onPress={menuActions.share} />
      <Text style={styles.section}>{t('menu.section.more')}</Text>
      <TarselEntry testID="open-customer-service" label={t('customer_service.request')} onPress={menuActions.customerService} />
      <TarselEntry testID="open-about" label={t('menu.about')} onPress={() => menuActions.about(nav)} />
      {newer !== undefined && <TarselEntry testID="open-upgrade" label={upgradeLabel(newer)} colour="#FFBF00" onPress={() => void menuActions.upgrade(nav, () => shown.current)} />}
      <View style={styles.fill} />
    </ScrollView>
  );
}

/**
 * scroll and fill work together. flexGrow stretches the content to the full height when the
 * entries are few, and fill takes up the spare space, which in the base menu pushes the versions
 * and the upgrade entry to the bottom. When the entries need more than the screen, fill shrinks to
 * nothing and the menu scrolls. Without flexGrow the versions would follow straight after the last
 * entry.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  fill: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 16 },
  baseEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, gap: 14 },
  entryTexts: { flex: 1 },
  baseLabel: { fontSize: 16 },
  baseSubtitle: { fontSize: 12, marginTop: 2 },
  versions: { paddingHorizontal: 16, paddingVertical: 8, gap: 2 },
  misc: { fontSize: 12 },
  tarselMenu: { backgroundColor: '#000000' },
  tarselTitle: { color: '#FFFFFF', fontSize: 22, paddingHorizontal: 20, paddingTop: 32, paddingBottom: 16 },
  card: { marginHorizontal: 16, padding: 16, borderRadius: 16, backgroundColor: '#1A1A1A', flexDirection: 'row', alignItems: 'center' },
  cardLine: { flex: 1, color: '#FFFFFF', fontSize: 15 },
  pill: { backgroundColor: '#FFBF00', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 4 },
  pillText: { color: '#3A2A00', fontSize: 13 },
  section: { color: '#8A8A8A', fontSize: 12, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 8 },
  tarselEntry: { paddingHorizontal: 20, paddingVertical: 14 },
  tarselLabel: { fontSize: 16 },
});
