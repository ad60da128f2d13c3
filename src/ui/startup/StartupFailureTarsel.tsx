/*
 * Shows a failed start in the tarsel look: picture, title, words and details on black, then a
 * filled restart button and a plain text button for support. The report and both actions come from
 * useStartupFailure, as on the base screen, so the two differ in layout and colours but not in
 * what they say about an error or do on a press.
 */
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { t } from '../../texts/translations';
import { BrandPicture } from '../kit/BrandPicture';
import { FilledButton } from '../kit/MainButton';
import { accents } from '../kit/theme';
import { useStartupFailure } from './startupScreens';

/** The tarsel start failure screen: black, with the brand's stopped-button picture. */
export function TarselStartupFailure({ error, restart }: { error: unknown; restart: () => void }) {
  // The report is memoised on the error, so a re-render for a new window width does not classify
  // it again.
  const { report, onRestart, onSendToSupport } = useStartupFailure(error, restart, t('end.error.report_prefix'));
  // Read through the hook so that the restart button follows a rotated or resized window at 65% of
  // its width.
  const { width } = useWindowDimensions();
  return (
    <View testID="root-failure" style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <BrandPicture name="connect_button_stopping" size={180} testID="failure-picture" />
        <Text testID="failure-title" style={styles.title}>
          {report.title}
        </Text>
        <Text testID="failure-words" style={styles.words}>
          {report.words}
        </Text>
        <Text testID="failure-details" style={styles.details} selectable>
          {report.details}
        </Text>
        <View style={styles.space} />
        <FilledButton
          testID="restart"
          label={t('end.error.action.restart')}
          onPress={onRestart}
          fill={accents.amber}
          textColour={accents.black}
          width={width * 0.65}
        />
        <Pressable testID="send-to-support" accessibilityRole="button" style={styles.textButton} onPress={onSendToSupport}>
          <Text style={styles.textButtonLabel}>{t('end.error.action.send_to_support')}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The colours can sit in this static sheet because they are constants, not values read from a hook
 * during render. flexGrow on content centres a short report and lets a long one scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: accents.black },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: accents.white, fontSize: 14, marginTop: 16, textAlign: 'center' },
  words: { color: accents.white, fontSize: 13, marginTop: 8, textAlign: 'center' },
  details: { color: '#666666', fontSize: 12, marginTop: 8, textAlign: 'center' },
  space: { height: 24 },
  textButton: { marginTop: 12, padding: 8 },
  textButtonLabel: { color: accents.blue, fontSize: 14 },
});
