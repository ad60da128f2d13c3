/*
 * Renders the sign-in form either as a root screen or pushed over another one, as the form prop
 * says. The typed texts, the shake notifiers and submit come from one form hook. Only the pushed
 * form has a close button and focuses the ID field at once. Links under the button open the
 * website, when there is an address for it, and a support mail.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { popRoute, useNavContext } from '../kit/navigation';
import { useLayoutScale, useBrandColours } from '../kit/theme';
import { t } from '../../texts/translations';
import { MainButton } from '../kit/MainButton';
import { CredentialFields } from './AccountField';
import { openWebsite, useSignInForm, useSignInRootShown, websiteAddress, type SignInProps } from './hooks';
import { useServices } from '../kit/services';

/** Signing in to another account by its ID and password (base look). */
export function BaseSignIn({ form, onDone }: SignInProps) {
  const services = useServices();
  const nav = useNavContext();
  const colours = useBrandColours();
  const scale = useLayoutScale();
  // The password's submit key and the button both call submit on this one object, so either way
  // sends the same texts. onDone is handed to the hook; nothing in this component calls it.
  const f = useSignInForm(onDone);
  useSignInRootShown(form);
  // Fields and button share this width so that their edges line up: a layout 400 wide gives 260.
  const fieldWidth = scale.width * 0.65;
  // Without an address both the link and the bar after it are dropped, so the support link does
  // not follow a stray separator.
  const hasWebsite = websiteAddress(services) !== undefined;

  // Taps are kept as handled in the scroll view because otherwise the first tap on the button,
  // with the keyboard up, would only close the keyboard. The close button needs its zIndex: the
  // scroll view comes later in the tree and would lie over it.
  return (
    <View testID={form === 'root' ? 'root-sign-in' : 'screen-sign-in'} style={[styles.screen, { backgroundColor: colours.backgroundColorHex }]}>
      {form === 'pushed' && (
        <Pressable testID="sign-in-close" accessibilityRole="button" accessibilityLabel={t('action.dismiss')} style={styles.close} onPress={() => popRoute(nav)}>
          <Svg width={24} height={24} viewBox="0 0 24 24">
            <Path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" fill={colours.menuIconColorHex} />
          </Svg>
        </Pressable>
      )}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.appName, { color: colours.connectTextColorHex }]}>{services.env.brand.get().appName}</Text>
        <View style={{ height: scale.v(40) }} />
        <CredentialFields form={f} testIDPrefix="sign-in" codeHint={t('account.page.item.code')} passwordHint={t('account.page.item.password')} width={fieldWidth} autoFocus={form === 'pushed'} />
        <View style={{ height: scale.v(32) }} />
        <MainButton testID="sign-in-submit" label={t('account.sign_in')} onPress={() => void f.submit()} style={{ width: fieldWidth, alignSelf: 'center' }} />
        <View style={{ height: scale.v(24) }} />
        <View style={styles.links}>
          {hasWebsite && (
            <>
              <Pressable testID="open-website" accessibilityRole="link" onPress={() => void openWebsite(services)}>
                <Text style={[styles.link, { color: colours.foregroundColorHex }]}>{t('account.link.homepage')}</Text>
              </Pressable>
              <Text style={[styles.link, { color: colours.menuDividerColorHex }]}> | </Text>
            </>
          )}
          <Pressable testID="contact-support" accessibilityRole="link" onPress={() => void services.customerService.openCustomerServiceMail()}>
            <Text style={[styles.link, { color: colours.foregroundColorHex }]}>{t('account.link.customer_service')}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The content uses flexGrow so that a short form is centred in the full height while a taller one
 * can still grow and scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  close: { position: 'absolute', top: 8, right: 8, width: 48, height: 48, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  appName: { fontSize: 26, fontWeight: 'bold' },
  links: { flexDirection: 'row', alignItems: 'center' },
  link: { fontSize: 14 },
});
