/*
 * Shows a failed start on the base brand's colours, with a restart button and one that mails
 * support. The error goes through useStartupFailure, which turns it into a title, plain words and
 * technical details, and the two buttons call the actions that come back with them.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { t } from '../../texts/translations';
import { MainButton } from '../kit/MainButton';
import { useLayoutScale, useBrandColours } from '../kit/theme';
import { useStartupFailure } from './startupScreens';

/** Stands in for the app when the start failed before anything was shown. */
export function BaseStartupFailure({ error, restart }: { error: unknown; restart: () => void }) {
  // The prefix is put before the details in the mail only and is not shown on the screen. The
  // returned onRestart raises a toast before it calls restart.
  const { report, onRestart, onSendToSupport } = useStartupFailure(error, restart, t('end.error.report_prefix'));
  const colours = useBrandColours();
  const scale = useLayoutScale();
  // The details are selectable, so the report can also be copied by hand.
  return (
    <View testID="root-failure" style={[styles.screen, { backgroundColor: colours.backgroundColorHex }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text testID="failure-title" style={[styles.title, { color: colours.connectTextColorHex }]}>
          {report.title}
        </Text>
        <Text testID="failure-words" style={[styles.words, { color: colours.connectTextColorHex }]}>
          {report.words}
        </Text>
        <Text testID="failure-details" style={[styles.details, { color: colours.foregroundColorHex }]} selectable>
          {report.details}
        </Text>
        <View style={{ height: scale.v(24) }} />
        <MainButton testID="restart" label={t('end.error.action.restart')} onPress={onRestart} />
        <View style={styles.gap} />
        <MainButton testID="send-to-support" label={t('end.error.action.send_to_support')} onPress={onSendToSupport} />
      </ScrollView>
    </View>
  );
}

/**
 * content uses flexGrow, not a fixed height: a short report is centred in the screen, while a long
 * one grows past it and scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  words: { fontSize: 15, lineHeight: 22, textAlign: 'center', marginBottom: 12 },
  // The report is for support: small print under the words.
  details: { fontSize: 12, lineHeight: 18 },
  gap: { height: 12 },
});
