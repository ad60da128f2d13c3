import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { popRoute, useNavContext } from './navigation';
import { largeTitle, useLayoutScale } from './theme';
import { t } from '../../texts/translations';

/** A pushed screen: a coloured top bar with a back arrow and a title, then the content. */
export function ScreenFrame({
  title,
  testID,
  children,
  barColour = '#273254',
  background = '#FFFFFF',
  showBack = true,
  right,
  style,
  titleSize,
}: {
  title: string;
  testID?: string;
  children?: ReactNode;
  barColour?: string;
  background?: string;
  /** Root forms have no way back. */
  showBack?: boolean;
  /** Something drawn at the bar's right end. */
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** A screen whose title has its own size (unscaled); else the bars' shared large title. */
  titleSize?: number;
}) {
  const scale = useLayoutScale();
  const nav = useNavContext();
  return (
    <View testID={testID} style={[styles.frame, { backgroundColor: background }, style]}>
      <View style={[styles.bar, { backgroundColor: barColour, height: scale.v(56) }]}>
        {showBack ? (
          <Pressable testID="back" accessibilityRole="button" accessibilityLabel={t('a11y.back')} style={styles.back} onPress={() => popRoute(nav)}>
            <BackArrow />
          </Pressable>
        ) : (
          <View style={styles.back} />
        )}
        <Text style={[largeTitle(scale), styles.title, titleSize !== undefined && { fontSize: titleSize }]} numberOfLines={1}>
          {title}
        </Text>
        <View style={styles.right}>{right}</View>
      </View>
      <View style={styles.content}>{children}</View>
    </View>
  );
}

export function BackArrow({ colour = '#FFFFFF', size = 24 }: { colour?: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill={colour} />
    </Svg>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center' },
  right: { minWidth: 48, alignItems: 'flex-end', justifyContent: 'center' },
  content: { flex: 1 },
});
