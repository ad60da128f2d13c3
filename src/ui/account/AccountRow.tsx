import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { dividerStyle, textStyles, useLayoutScale } from '../kit/theme';
import type { Account } from '../../backend/records/account';
import { t } from '../../texts/translations';
import { copyAccountId } from './hooks';
import { useServices } from '../kit/services';

/** One tappable line of the account page: a label, a value and a chevron (or something custom). */
export function AccountRow({
  label,
  value,
  valueTestID,
  testID,
  onPress,
  trailing,
}: {
  label: string;
  value?: string;
  valueTestID?: string;
  testID: string;
  onPress?: () => void;
  /** Drawn instead of the chevron. */
  trailing?: ReactNode;
}) {
  const scale = useLayoutScale();
  return (
    // A row without its own action is no control: a button in its trailing part is the only one.
    <Pressable
      testID={testID}
      accessibilityRole={onPress === undefined ? undefined : 'button'}
      focusable={onPress !== undefined}
      onPress={onPress}
      style={[styles.row, { minHeight: scale.v(56) }]}
    >
      <Text style={textStyles.mediumTitle}>{label}</Text>
      <View style={styles.right}>
        {value !== undefined && (
          <Text testID={valueTestID} style={[textStyles.mediumBody, styles.value]} numberOfLines={1}>
            {value}
          </Text>
        )}
        {trailing ?? <Chevron />}
      </View>
    </Pressable>
  );
}

function Chevron() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24">
      <Path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" fill="#BDBDBD" />
    </Svg>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  right: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: 16 },
  // Darker than the body grey so values read at 4.5:1 on white.
  value: { marginRight: 4, flexShrink: 1, color: '#666666' },
});

/** The ID, password and order-history rows that both account pages show. */
export function AccountDetailRows({
  account,
  code,
  onOpen,
}: {
  account: Account | undefined;
  /** The ID as shown (upper-cased). */
  code: string;
  onOpen: (route: '/password' | '/orders') => void;
}) {
  const services = useServices();
  return (
    <>
      <AccountRow
        testID="copy-account-id"
        label={t('account.page.item.code')}
        value={code}
        valueTestID="account-id"
        onPress={() => {
          if (account) void copyAccountId(services, account.code);
        }}
      />
      <View style={dividerStyle()} />
      <AccountRow
        testID="open-password"
        label={t('account.page.item.password')}
        value={t(account?.has_password ? 'account.page.item.password_set' : 'account.page.item.password_unset')}
        valueTestID="password-state"
        onPress={() => onOpen('/password')}
      />
      <View style={dividerStyle()} />
      <AccountRow testID="open-orders" label={t('account.page.item.orders')} onPress={() => onOpen('/orders')} />
    </>
  );
}
