/*
 * Draws the sign-in form on a black page, either as a pushed page with a back arrow or as the root
 * with no way back. useSignInForm owns the typed text, the shake notifiers and the submit step,
 * and the component only passes these to the fields and the button. A successful submit ends in
 * onDone, which the caller supplies, so where the user goes next is decided outside.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { popRoute, useNavContext } from '../kit/navigation';
import { accents, useLayoutScale, useTarselTitleFamily } from '../kit/theme';
import { t } from '../../texts/translations';
import { FilledButton } from '../kit/MainButton';
import { BackArrow } from '../kit/ScreenFrame';
import { CredentialFields } from './AccountField';
import { AppIcon } from './AppIcon';
import { openWebsite, runningVersionText, useSignInForm, useSignInRootShown, websiteAddress, type SignInProps } from './hooks';
import { useServices } from '../kit/services';

/** Signing in to another account by its ID and password (tarsel look). */
export function TarselSignIn({ form, onDone }: SignInProps) {
  const services = useServices();
  const nav = useNavContext();
  const scale = useLayoutScale();
  // A failed sign-in is caught inside submit and shown as a toast, so onDone runs only after
  // success and the button can discard the promise.
  const f = useSignInForm(onDone);
  const titleFamily = useTarselTitleFamily();
  // Does nothing for a pushed form. For the root it runs the startup work from an effect, once per
  // mount.
  useSignInRootShown(form);
  // Shared by the fields and the button so that their edges line up: a layout width of 400 gives
  // 260.
  const fieldWidth = scale.width * 0.65;
  // False too when the lookup throws or yields an empty string. The link then stays visible but
  // grey and cannot be pressed.
  const hasWebsite = websiteAddress(services) !== undefined;

  // Handled taps must persist, or the first tap on the button would only close the keyboard.
  return (
    <View testID={form === 'root' ? 'root-sign-in' : 'screen-sign-in'} style={styles.screen}>
      {form === 'pushed' && (
        <Pressable testID="back" accessibilityRole="button" accessibilityLabel={t('a11y.back')} style={styles.back} onPress={() => popRoute(nav)}>
          <BackArrow />
        </Pressable>
      )}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.title, { fontFamily: titleFamily }]}>{t('app.tarsel_title')}</Text>
        <View style={{ height: scale.v(24) }} />
        <AppIcon size={140} testID="brand-picture" />
        <View style={{ height: scale.v(32) }} />
        <CredentialFields form={f} testIDPrefix="sign-in" codeHint={t('account.page.item.code')} passwordHint={t('account.page.item.password')} width={fieldWidth} autoFocus={form === 'pushed'} />
        <View style={{ height: scale.v(32) }} />
        <FilledButton
          testID="sign-in-submit"
          label={t('account.sign_in')}
          onPress={() => void f.submit()}
          fill={accents.amber}
          textColour={accents.black}
          width={fieldWidth}
        />
        <View style={{ height: scale.v(24) }} />
        <View style={styles.links}>
          <Pressable
            testID="open-website"
            accessibilityRole="link"
            accessibilityState={{ disabled: !hasWebsite }}
            disabled={!hasWebsite}
            onPress={() => void openWebsite(services)}
          >
            <Text style={[styles.link, !hasWebsite && styles.disabled]}>{t('account.link.homepage')}</Text>
          </Pressable>
          <Text style={styles.separator}> | </Text>
          <Pressable testID="contact-support" accessibilityRole="link" onPress={() => void services.customerService.openCustomerServiceMail()}>
            <Text style={styles.link}>{t('account.link.customer_service')}</Text>
          </Pressable>
        </View>
      </ScrollView>
      <Text testID="version-text" style={styles.version}>
        v{runningVersionText(services)}
      </Text>
    </View>
  );
}

/**
 * The back button is out of the flow and needs its zIndex, because the ScrollView comes later and
 * would otherwise cover it. flexGrow centres short content yet lets taller content scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: accents.black },
  back: { position: 'absolute', top: 8, left: 4, width: 48, height: 48, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  title: { fontSize: 24, color: accents.white },
  links: { flexDirection: 'row', alignItems: 'center' },
  link: { fontSize: 14, color: accents.blue },
  disabled: { color: '#666666' },
  separator: { fontSize: 14, color: '#666666' },
  version: { textAlign: 'center', color: '#666666', fontSize: 12, paddingBottom: 16 },
});
