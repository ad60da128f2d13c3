/*
 * Draws a short centred warning and a text button that opens the node list. It has no state or
 * timing of its own: BaseHomePage mounts it while the supervisor's view reports nodeKeepsDropping
 * and removes it when that clears. The caller's colour applies to the sentence only; the button
 * text keeps a fixed blue.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { pushRoute, useNavContext } from '../kit/navigation';
import { t } from '../../texts/translations';

/** Said under the connect button while the node keeps dropping the tunnel, with a way to another node. */
export function DroppingNotice({ colour }: { colour: string }) {
  const nav = useNavContext();
  return (
    <View testID="node-keeps-dropping" style={styles.row}>
      <Text style={[styles.text, { color: colour }]}>{t('connection.node_keeps_dropping')}</Text>
      <Pressable testID="node-keeps-dropping-nodes" accessibilityRole="button" onPress={() => void pushRoute(nav, '/nodes')} style={styles.button}>
        <Text style={styles.action}>{t('connection.error.action.goto_nodes_page')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', marginTop: 8 },
  text: { fontSize: 13, textAlign: 'center' },
  button: { paddingHorizontal: 12, paddingVertical: 6 },
  action: { fontSize: 14, fontWeight: 'bold', color: '#2196F3' },
});
