import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import type { Node } from '../../backend/records';
import type { ProbeOutcome } from '../../connection/latency';
import { millisecondLabel, signalBars, speedClassLabel, UNLIT_BAR } from './latencyLabels';
import { useServices, type UiServices } from './services';

// The probe of a node as the node lists draw it: the outcome hook, the two labels and the
// three-bar signal icon.

function outcomeNow(services: UiServices, node: Node): ProbeOutcome {
  const ms = services.latency.cachedProbe(node);
  return ms === undefined ? { state: 'running' } : { state: 'done', ms };
}

/**
 * Starts (or joins) the node's probe and follows it to its outcome. A row drawn again after the
 * result cache was cleared (a nodes screen opened or pulled) measures again.
 */
export function useProbe(node: Node): ProbeOutcome {
  const services = useServices();
  const [outcome, setOutcome] = useState<ProbeOutcome>(() => outcomeNow(services, node));
  const addr = node.hc?.addr;
  const port = node.hc?.port;
  const generation = services.latency.probeCacheGeneration();
  useEffect(() => {
    let live = true;
    setOutcome(outcomeNow(services, node));
    services.latency.probe(node).then(
      (ms) => live && setOutcome({ state: 'done', ms }),
      (error: unknown) => live && setOutcome({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
    // The probe depends on the target and the cache, not on the node object's identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [addr, port, generation]);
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
