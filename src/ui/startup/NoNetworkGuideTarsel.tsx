/*
 * Lays out the tarsel brand's no-network screen: a picture, the hint and a green retry button on
 * black. It shares useGuideRetry and the root, hint and retry test IDs with the base guide, so
 * both behave alike and one set of tests can drive either.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { t } from '../../texts/translations';
import { BrandPicture } from '../kit/BrandPicture';
import { FilledButton } from '../kit/MainButton';
import { ShakeOnNotice } from '../kit/ShakeOnNotice';
import { accents } from '../kit/theme';
import { useGuideRetry } from './startupScreens';

/** The tarsel no-network guide: black, with the brand's stopped-button picture. */
export function TarselNoNetworkGuide({ retry }: { retry: () => void }) {
  const { notifier, onRetry } = useGuideRetry(retry);
  // The hook re-renders the guide when the window changes, so the button stays at 65% of the
  // width: 260 on a window 400 wide.
  const { width } = useWindowDimensions();
  return (
    <View testID="root-no-network" style={styles.screen}>
      <BrandPicture name="connect_button_stopping" size={180} testID="guide-picture" />
      <ShakeOnNotice notifier={notifier} testID="guide-hint" style={styles.hintBox}>
        <Text style={styles.hint}>{t('guide_allow_use_data.tips.no_wifi_or_cellular')}</Text>
      </ShakeOnNotice>
      <View style={styles.space} />
      <FilledButton testID="retry" label={t('action.retry')} onPress={onRetry} fill={accents.green} textColour={accents.white} width={width * 0.65} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: accents.black, alignItems: 'center', justifyContent: 'center', padding: 24 },
  hintBox: { marginTop: 16 },
  hint: { color: accents.white, fontSize: 14, textAlign: 'center' },
  space: { height: 24 },
});
