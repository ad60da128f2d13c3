/*
 * Shows the form that takes an account over from the package named in the props. The entered texts
 * and submit belong to the take-over form hook, which also receives onSuccess. The link in the
 * explaining text opens the old app, and a failure to do so ends in a toast while this screen
 * stays.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { textStyles, useLayoutScale } from '../kit/theme';
import { t } from '../../texts/translations';
import { MainButton } from '../kit/MainButton';
import { CredentialFields } from './AccountField';
import { runningVersionText, useTakeOverForm } from './hooks';
import { useServices, type UiServices } from '../kit/services';

/** Opens the installed predecessor edition, where the user reads the account and temporary password. */
export async function openPredecessorApp(services: UiServices, packageName: string): Promise<boolean> {
  // Refuses an empty name before the platform is asked. As the function is async, the throw
  // reaches the caller as a rejected promise, which openOld turns into a toast.
  if (packageName === '') throw new Error('The package name can not be empty');
  return services.platform.installedApps.open(packageName);
}

/**
 * The first screen of a new edition installed next to an old one: sign in with the account ID
 * and the temporary password the old edition shows, to carry the account over.
 */
export function TakeOverSignIn({ packageName, onSuccess }: { packageName: string; onSuccess: () => void }) {
  const services = useServices();
  const scale = useLayoutScale();
  const f = useTakeOverForm(onSuccess);
  // The same share of the width for fields and button: a layout 360 wide gives 234.
  const fieldWidth = scale.width * 0.65;

  const openOld = () => {
    // The press handler returns nothing to wait for, so the rejection has to be caught here;
    // otherwise it would go unhandled and the user would see no message.
    openPredecessorApp(services, packageName).catch((error: unknown) => {
      services.toasts.showFailureToast(error);
    });
  };

  // The link is a Text nested in a Text, so it wraps with the sentence around it. The three
  // translated pieces are joined without added spaces, so any spacing must be in the texts
  // themselves.
  return (
    <View testID="root-take-over" style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.appName}>{services.env.brand.get().appName}</Text>
        <Text testID="take-over-version" style={[textStyles.mediumBody, styles.version]}>
          {`${t('upgrade.current_version')} ${runningVersionText(services)}`}
        </Text>
        <View style={{ height: scale.v(32) }} />
        <CredentialFields form={f} testIDPrefix="take-over" codeHint={t('account.take_over.code')} passwordHint={t('account.take_over.password')} width={fieldWidth} />
        <View style={{ height: scale.v(32) }} />
        <MainButton testID="take-over-submit" label={t('account.sign_in')} onPress={() => void f.submit()} style={{ width: fieldWidth, alignSelf: 'center' }} />
        <View style={{ height: scale.v(32) }} />
        <Text style={textStyles.smallTitle}>{t('account.take_over.caption')}</Text>
        <Text style={[textStyles.mediumBody, styles.explain]}>
          {t('account.take_over.tips_before_link')}
          <Text testID="open-predecessor" accessibilityRole="link" style={styles.link} onPress={openOld}>
            {t('account.take_over.link')}
          </Text>
          {t('account.take_over.tips_after_link')}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * Colours are fixed here instead of coming from the brand palette.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  appName: { fontSize: 24, fontWeight: 'bold', color: '#444444' },
  version: { marginTop: 8 },
  explain: { marginTop: 8, textAlign: 'center', lineHeight: 22 },
  link: { color: '#2196F3' },
});
