/*
 * Draws the two about screens, which offer the same version, terms and privacy rows in different
 * layouts. Both build their rows from Row and Divider, with the dark flag choosing the colours,
 * and pass presses to the shared menu actions. Versions, icon and brand values are read through
 * hooks and services while rendering, so the screens keep no state of their own. The version check
 * finishes late, and the useShown ref tells it whether the screen is still there.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { useNavContext } from '../kit/navigation';
import { useLayoutScale, useTarselTitleFamily, paletteOf } from '../kit/theme';
import { t } from '../../texts/translations';
import { runningVersionText, useAppIcon } from '../account/hooks';
import { ScreenFrame } from '../kit/ScreenFrame';
import { ArrowIcon } from '../kit/icons';
import { homepage, useMenuActions, useRouteVersion, useShown } from './actions';
import { useServices, type UiServices } from '../kit/services';

function deviceYear(services: UiServices): number {
  try {
    return new Date(services.platform.clock.now()).getFullYear();
  } catch {
    return new Date().getFullYear();
  }
}

/**
 * One line of a card. The two optional parts are independent: value adds a text on the right,
 * while onPress adds the arrow and makes the line a button. The value gets its own derived testID,
 * so about-version also yields about-version-value.
 */
function Row({ testID, label, value, onPress, dark }: { testID: string; label: string; value?: string; onPress?: () => void; dark?: boolean }) {
  const text = dark ? '#FFFFFF' : '#333333';
  const body = (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: text }]}>{label}</Text>
      {value !== undefined && (
        <Text testID={`${testID}-value`} style={[styles.rowValue, { color: dark ? '#8A8A8A' : '#666666' }]}>
          {value}
        </Text>
      )}
      {onPress && <ArrowIcon size={20} colour={dark ? '#8A8A8A' : '#BDBDBD'} />}
    </View>
  );
  // Without an action the line is a plain View, so it takes no presses and is not announced as a
  // button.
  if (!onPress) return <View testID={testID}>{body}</View>;
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress}>
      {body}
    </Pressable>
  );
}

function Divider({ dark }: { dark?: boolean }) {
  return <View style={[styles.divider, { backgroundColor: dark ? '#242424' : '#DDDDDD' }]} />;
}

/** The base about screen: icon, app name, versions, the new-version check, terms and privacy. */
export function BaseAbout() {
  const services = useServices();
  const nav = useNavContext();
  const menuActions = useMenuActions();
  const scale = useLayoutScale();
  const icon = useAppIcon();
  // Stays undefined until the route files answer, and also if they fail; the row then shows a dash
  // instead of disappearing.
  const route = useRouteVersion();
  // checkNewVersion receives a function that reads this ref, not its value at the press, because
  // it asks only after awaiting the version refresh. If the screen is gone by then, neither the
  // upgrade offer nor the toast appears.
  const shown = useShown();
  const company = services.env.brand.get().companyName;
  // Side of the app icon after scaling. The shape drawn when there is no icon is a little smaller,
  // 64 before scaling.
  const size = scale.h(72);
  return (
    <ScreenFrame title={t('about.page.title')} testID="screen-about" background="#F5F5F5">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.head}>
          {icon ? (
            <Image source={{ uri: icon.uri }} style={{ width: size, height: size, borderRadius: scale.h(16) }} />
          ) : (
            <Svg width={scale.h(64)} height={scale.h(64)} viewBox="0 0 24 24">
              <Path d="M12 2l9 5v10l-9 5-9-5V7zm0 2.3L5 8.2v7.6l7 3.9 7-3.9V8.2z" fill={paletteOf(services.env.brand.get()).homepageIconColorHex} />
            </Svg>
          )}
          <Text style={styles.appName}>{services.env.brand.get().appName}</Text>
        </View>
        <View style={styles.card}>
          <Row testID="about-version" label={t('about.page.item.version')} value={runningVersionText(services)} />
          <Divider />
          <Row testID="about-route-version" label={t('about.page.item.route_version')} value={route ?? '—'} />
          <Divider />
          <Row testID="check-new-version" label={t('about.page.item.check_new_version')} onPress={() => void menuActions.checkNewVersion(nav, () => shown.current)} />
          <Divider />
          <Row testID="open-terms" label={t('about.page.item.terms')} onPress={menuActions.terms} />
          <Divider />
          <Row testID="open-privacy" label={t('about.page.item.privacy')} onPress={menuActions.privacy} />
        </View>
        {company !== '' && (
          <Text style={styles.copyright}>
            © {deviceYear(services)} {company}
          </Text>
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * Groups rows under a heading. The heading sits outside the dark card, so the card's rounded
 * clipping applies to the rows alone.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.darkCard}>{children}</View>
    </View>
  );
}

/** The tarsel about screen: icon and title on black, then the version, more and legal sections. */
export function TarselAbout() {
  const services = useServices();
  const nav = useNavContext();
  const menuActions = useMenuActions();
  const icon = useAppIcon();
  const route = useRouteVersion();
  const family = useTarselTitleFamily();
  const shown = useShown();
  // Undefined when reading the metadata throws or the address does not parse, and the section is
  // then left out together with its heading. The press handler reads the address again, so this
  // value decides only whether the row is shown.
  const site = homepage(services);
  return (
    <ScreenFrame title={t('about.page.title')} testID="screen-about" barColour="#000000" background="#000000">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.head}>
          {icon ? (
            <Image source={{ uri: icon.uri }} style={{ width: 88, height: 88, borderRadius: 22 }} />
          ) : (
            <View style={styles.tarselIcon}>
              <Svg width={46} height={46} viewBox="0 0 24 24">
                <Path d="M12 3c-4 0-8 3-8 8 0 3 1.5 5.5 4 7v3h8v-3c2.5-1.5 4-4 4-7 0-5-4-8-8-8zm-3 9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm6 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z" fill="#1A1A1A" />
              </Svg>
            </View>
          )}
          <Text style={[styles.tarselTitle, { fontFamily: family }]}>{t('app.tarsel_title')}</Text>
        </View>
        <Section title={t('about.page.section.version')}>
          <Row dark testID="about-version" label={t('about.page.item.version')} value={runningVersionText(services)} />
          <Divider dark />
          <Row dark testID="about-route-version" label={t('about.page.item.route_version')} value={route ?? '—'} />
          <Divider dark />
          <Row dark testID="check-new-version" label={t('about.page.item.check_new_version')} onPress={() => void menuActions.checkNewVersion(nav, () => shown.current)} />
        </Section>
        {site !== undefined && (
          <Section title={t('about.page.section.more')}>
            <Row dark testID="open-homepage" label={t('about.page.item.homepage')} onPress={menuActions.homepage} />
          </Section>
        )}
        <Section title={t('about.page.section.legal')}>
          <Row dark testID="open-terms" label={t('about.page.item.terms')} onPress={menuActions.terms} />
          <Divider dark />
          <Row dark testID="open-privacy" label={t('about.page.item.privacy')} onPress={menuActions.privacy} />
        </Section>
        <Text style={[styles.copyright, { color: '#8A8A8A' }]}>
          © {deviceYear(services)} {services.env.brand.get().companyName || t('app.tarsel_title')}
        </Text>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The cards hide overflow so that rows and dividers stay inside the rounded corners. The divider's
 * left margin of 16 equals the row's padding, which makes the lines start under the labels.
 * tarselIcon repeats the size of 88 and radius of 22 given to the Image in TarselAbout; change
 * them together, or the header's height will depend on which of the two is drawn.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  head: { alignItems: 'center', paddingVertical: 32, gap: 12 },
  appName: { fontSize: 16, color: '#444444' },
  card: { backgroundColor: '#FFFFFF', marginHorizontal: 16, borderRadius: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16 },
  rowLabel: { flex: 1, fontSize: 15 },
  rowValue: { fontSize: 14, marginRight: 4 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 16 },
  copyright: { textAlign: 'center', fontSize: 12, color: '#666666', marginTop: 24 },
  tarselIcon: { width: 88, height: 88, borderRadius: 22, backgroundColor: '#FFBF00', alignItems: 'center', justifyContent: 'center' },
  tarselTitle: { fontSize: 22, color: '#FFFFFF' },
  section: { marginTop: 16, marginHorizontal: 16 },
  sectionTitle: { color: '#8A8A8A', fontSize: 12, letterSpacing: 0.5, marginBottom: 8 },
  darkCard: { backgroundColor: '#161616', borderRadius: 12, overflow: 'hidden' },
});
