/*
 * Draws the account page with a greeting header, the shared account rows, a membership line and a
 * row for switching accounts. One account value from the hook feeds the header ID, the rows and
 * the membership state, which is worked out again on each render. The ways to other screens all
 * push a route on the same navigation context.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Account } from '../../backend/records/account';
import { pushRoute, useNavContext } from '../kit/navigation';
import { accents, textStyles, useLayoutScale } from '../kit/theme';
import { t } from '../../texts/translations';
import { ScreenFrame } from '../kit/ScreenFrame';
import { AccountDetailRows, AccountRow } from './AccountRow';
import { useAccount } from './hooks';
import { membershipValidityText } from './validityText';
import { type UiServices, useServices } from '../kit/services';

/**
 * Gives the membership text together with the flag that picks the store button's label. Both rest
 * on one answer from the session, so the text is built from the same expired state that the button
 * shows.
 */
function validity(services: UiServices, account: Account | undefined): { text: string; expired: boolean } {
  // Without an account the text is blank and the state counts as expired, so the button offers to
  // subscribe, not to renew.
  if (!account) return { text: '', expired: true };
  const expired = services.session.isExpired(account);
  // The current time comes from the services' clock, so replacing that clock also moves the text.
  // It is read at render and stays as it was until the next one.
  return {
    expired,
    text: membershipValidityText({ expired, level: account.vip.level, expire: account.vip.expire, now: new Date(services.clock.now()) }),
  };
}

/** The account page (tarsel look): greeting header, account rows and the membership line. */
export function TarselAccount() {
  const services = useServices();
  const nav = useNavContext();
  const account = useAccount();
  const scale = useLayoutScale();
  // Upper-cased for display only: with the code old42 the page shows OLD42, while the copy action
  // is given account.code as stored. No account gives an empty string.
  const code = account?.code.toUpperCase() ?? '';
  const membership = validity(services, account);
  // The membership row has no onPress, so the store button in its trailing part, drawn in place of
  // the chevron, is its only control. The avatar's radius of 28 is half its side of 56, and both
  // go through the same horizontal scale, which keeps it round on other widths.
  return (
    <ScreenFrame title={t('account.page.title')} testID="screen-account" barColour={accents.black} background="#F5F5F5">
      <View style={[styles.header, { padding: scale.h(16) }]}>
        <View style={[styles.avatar, { width: scale.h(56), height: scale.h(56), borderRadius: scale.h(28) }]}>
          <Text style={styles.avatarLetter}>T</Text>
        </View>
        <View style={styles.greeting}>
          <Text style={textStyles.mediumTitle}>{t('account.page.greeting')}</Text>
          <Text testID="account-header-id" style={[textStyles.mediumBody, styles.headerId]}>
            ID {code}
          </Text>
        </View>
      </View>

      <Text style={[textStyles.smallTitle, styles.section]}>{t('account.page.section.account')}</Text>
      <View style={styles.card}>
        <AccountDetailRows account={account} code={code} onOpen={(route) => void pushRoute(nav, route)} />
      </View>

      <Text style={[textStyles.smallTitle, styles.section]}>{t('account.page.section.membership')}</Text>
      <View style={styles.card}>
        <AccountRow
          testID="membership"
          label={t('account.page.item.membership')}
          value={membership.text}
          valueTestID="membership-validity"
          trailing={
            <Pressable testID="open-store" accessibilityRole="button" style={styles.storeButton} onPress={() => void pushRoute(nav, '/store')}>
              <Text style={styles.storeLabel}>{t(membership.expired ? 'product.entry.subscribe' : 'product.entry.renew')}</Text>
            </Pressable>
          }
        />
      </View>

      <View style={[styles.card, { marginTop: scale.v(16) }]}>
        <AccountRow testID="open-sign-in" label={t('account.page.switch_account')} onPress={() => void pushRoute(nav, '/sign_in')} />
      </View>
    </ScreenFrame>
  );
}

/**
 * Cards have no margin or border of their own; their white against the grey page background is
 * what sets them apart.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  avatar: { backgroundColor: accents.amber, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { fontSize: 24, fontWeight: 'bold', color: accents.black },
  greeting: { marginLeft: 12 },
  // Darker than the body grey so the ID reads at 4.5:1 on white.
  headerId: { marginTop: 4, color: '#666666' },
  section: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  card: { backgroundColor: '#FFFFFF' },
  storeButton: { backgroundColor: accents.amber, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4, marginLeft: 4 },
  storeLabel: { fontSize: 12, fontWeight: 'bold', color: accents.black },
});
