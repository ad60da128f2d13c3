import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Ellipse, Line, Path } from 'react-native-svg';
import { nodeBadgeFor } from '../../connection/nodeCatalogue';
import { hiddenFromReaders } from './a11y';

const SMART_COLOUR = '#FFBF00';
const GLOBE_COLOUR = '#8A8A8A';

/** The country's flag from its regional-indicator letters, which every emoji font draws. */
export function flagEmoji(code: string): string {
  return [...code.toUpperCase()].map((c) => String.fromCodePoint(0x1f1e6 + c.charCodeAt(0) - 65)).join('');
}

/** A country's circular flag by its two-letter code. */
export function RoundFlag({ code, size, hidden = false }: { code: string; size: number; hidden?: boolean }) {
  // The emoji is drawn larger than the circle so the clip shows only the flag's middle.
  return (
    <View testID={`node-badge-flag-${code}`} {...hiddenFromReaders(hidden)} style={[styles.round, { width: size, height: size, borderRadius: size / 2 }]}>
      <Text style={{ fontSize: size * 1.1, lineHeight: size * 1.3 }}>{flagEmoji(code)}</Text>
    </View>
  );
}

export function GlobeIcon({ size, colour, testID }: { size: number; colour: string; testID?: string }) {
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={10} stroke={colour} strokeWidth={1.6} fill="none" />
      <Ellipse cx={12} cy={12} rx={4.2} ry={10} stroke={colour} strokeWidth={1.4} fill="none" />
      <Line x1={2} y1={12} x2={22} y2={12} stroke={colour} strokeWidth={1.4} />
    </Svg>
  );
}

/** The square picture before a node's name: highlight for a smart node, else its round flag, else a globe. */
export function NodeBadge({ name, size }: { name: string; size: number }) {
  const badge = nodeBadgeFor(name);
  // The node's name stands beside the badge: the picture adds nothing a reader would say. A flag
  // (most nodes) is hidden itself, without a view around it: lists draw one in every row.
  if (badge.kind === 'flag') return <RoundFlag code={badge.code} size={size} hidden />;
  return (
    <View {...hiddenFromReaders(true)}>
      {badge.kind === 'smart' ? (
        <Svg testID="node-badge-smart" width={size} height={size} viewBox="0 0 24 24">
          <Path d="M12 2l2.9 6.6 7.1.6-5.4 4.7 1.6 7-6.2-3.7-6.2 3.7 1.6-7L2 9.2l7.1-.6z" fill={SMART_COLOUR} />
        </Svg>
      ) : (
        <GlobeIcon testID="node-badge-globe" size={size} colour={GLOBE_COLOUR} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ round: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' } });
