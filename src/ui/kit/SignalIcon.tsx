import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import type { Node } from '../../backend/records';
import type { ProbeOutcome } from '../../connection/latency';
import { millisecondLabel, signalBars, speedClassLabel, UNLIT_BAR } from './latencyLabels';
import { useServices } from './services';

// The probe of a node as the node lists draw it: the outcome hook, the two labels and the
// three-bar signal icon.

/**
 * The node's outcome from the list's probes (the view that lists it starts them), redrawn only
 * when that outcome changes. A drawn row's probe goes before those of rows out of sight.
 */
export function useProbe(node: Node): ProbeOutcome {
  const { latency } = useServices();
  const [outcome, setOutcome] = useState<ProbeOutcome>(() => latency.probeResults.latest?.outcomeOf(node) ?? { state: 'running' });
  const addr = node.hc?.addr;
  useEffect(() => {
    latency.probeSoon(node);
    // A row follows its own outcome only: it is drawn again when that one changes.
    return latency.probeResults.listen((results) => setOutcome(results.outcomeOf(node)));
    // The outcome depends on the probe address, not on the node object's identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [addr]);
  return outcome;
}

/** The nodes screens' figure ("85ms"), or the testing and failure texts. */
export function MillisecondLabel({ outcome, style, testID }: { outcome: ProbeOutcome; style?: StyleProp<TextStyle>; testID?: string }) {
  const label = millisecondLabel(outcome, useServices().latency.pingFactor());
  return (
    <Text testID={testID} style={[styles.normal, style, { color: label.colour }]}>
      {label.text}
    </Text>
  );
}

/** The tarsel chooser's tile word (畅通, 一般, 拥堵, 自动择优, or the testing and failure texts). */
export function SpeedClassLabel({ outcome, smart, testID }: { outcome: ProbeOutcome; smart: boolean; testID?: string }) {
  const label = speedClassLabel(outcome, smart, useServices().latency.pingFactor());
  return (
    <Text testID={testID} style={[styles.classLabel, { color: label.colour }]}>
      {label.text}
    </Text>
  );
}

const BAR_WIDTH = 3.5;
const BAR_HEIGHTS = [6, 10, 14] as const;
const BAR_GAP = 2.5;

/** Three bottom-aligned bars; as many as the speed class has are lit in its colour. */
export function SignalIcon({ outcome, testID }: { outcome: ProbeOutcome; testID?: string }) {
  const factor = useServices().latency.pingFactor();
  const { bars, colour } = signalBars(outcome, factor);
  // Read out as the speed class the bars stand for.
  return (
    <View testID={testID} accessibilityRole="image" accessibilityLabel={speedClassLabel(outcome, false, factor).text} style={styles.icon}>
      {BAR_HEIGHTS.map((height, i) => (
        <View
          key={height}
          testID={testID === undefined ? undefined : `${testID}-bar-${i}`}
          style={[styles.bar, { height, marginLeft: i === 0 ? 0 : BAR_GAP, backgroundColor: i < bars ? colour : UNLIT_BAR }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  normal: { fontWeight: 'normal' },
  classLabel: { fontSize: 11, fontWeight: 'normal' },
  icon: { flexDirection: 'row', alignItems: 'flex-end', height: BAR_HEIGHTS[BAR_HEIGHTS.length - 1] },
  bar: { width: BAR_WIDTH, borderRadius: 2 },
});
