/*
 * Lays out the base brand's no-network screen, a hint above a retry button on the brand's
 * background colour. A press goes to useGuideRetry, which asks for the current connectivity and
 * then either calls retry or fires the notifier that ShakeOnNotice is given.
 */
import { StyleSheet, Text, View } from 'react-native';
import { t } from '../../texts/translations';
import { MainButton } from '../kit/MainButton';
import { ShakeOnNotice } from '../kit/ShakeOnNotice';
import { useLayoutScale, useBrandColours } from '../kit/theme';
import { useGuideRetry } from './startupScreens';

/** Shown when the phone had no network at start; retry goes on once there is some. */
export function BaseNoNetworkGuide({ retry }: { retry: () => void }) {
  // The button must get onRetry; wiring retry to it directly would skip the connectivity check and
  // the launching toast.
  const { notifier, onRetry } = useGuideRetry(retry);
  const colours = useBrandColours();
  const scale = useLayoutScale();
  return (
    <View testID="root-no-network" style={[styles.screen, { backgroundColor: colours.backgroundColorHex }]}>
      <ShakeOnNotice notifier={notifier} testID="guide-hint">
        <Text style={[styles.hint, { color: colours.connectTextColorHex }]}>{t('guide_allow_use_data.tips.no_wifi_or_cellular')}</Text>
      </ShakeOnNotice>
      <View style={{ height: scale.v(24) }} />
      <MainButton testID="retry" label={t('action.retry')} onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24 },
  hint: { fontSize: 15, textAlign: 'center', lineHeight: 24 },
});
