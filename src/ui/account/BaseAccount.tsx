/*
 * Shows the current account's rows and a button to the sign-in route, inside a screen frame tinted
 * with the brand's background colour. Row taps come back as a route name through onOpen and are
 * pushed on the navigation context taken here, so the rows themselves need no navigation.
 */
import { StyleSheet, View } from 'react-native';
import { pushRoute, useNavContext } from '../kit/navigation';
import { dividerStyle, useLayoutScale, useBrandColours } from '../kit/theme';
import { t } from '../../texts/translations';
import { MainButton } from '../kit/MainButton';
import { ScreenFrame } from '../kit/ScreenFrame';
import { AccountDetailRows } from './AccountRow';
import { useAccount } from './hooks';

/** The account page (base look): ID, password state, order history, and switching accounts. */
export function BaseAccount() {
  const nav = useNavContext();
  // May be undefined: the ID then shows as an empty string, the password row reads as unset, and a
  // tap on the ID row copies nothing.
  const account = useAccount();
  const colours = useBrandColours();
  const scale = useLayoutScale();
  return (
    <ScreenFrame title={t('account.page.title')} testID="screen-account" barColour={colours.backgroundColorHex}>
      <View style={styles.rows}>
        <AccountDetailRows
          account={account}
          code={account?.code.toUpperCase() ?? ''}
          onOpen={(route) => void pushRoute(nav, route)}
        />
        <View style={dividerStyle()} />
      </View>
      <View style={[styles.action, { marginTop: scale.v(32), paddingHorizontal: scale.h(24) }]}>
        <MainButton testID="open-sign-in" label={t('account.page.switch_account')} onPress={() => void pushRoute(nav, '/sign_in')} />
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  rows: { backgroundColor: '#FFFFFF' },
  action: { alignItems: 'stretch' },
});
