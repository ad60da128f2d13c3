/*
 * Draws the kit's two text buttons, which differ in where their looks come from. One takes its
 * colours from the brand and its minimum height and corner radius from the layout scale; the other
 * gets its colours from the caller and keeps fixed measurements. Both leave the press handling to
 * the caller and share one label style.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { useLayoutScale, useBrandColours } from './theme';

/** The full-width button of the dark screens, in the brand's main button colours. */
export function MainButton({
  label,
  onPress,
  testID,
  style,
}: {
  label: string;
  onPress?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const colours = useBrandColours();
  const scale = useLayoutScale();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[
        styles.button,
        {
          backgroundColor: colours.mainButtonColorHex,
          borderColor: colours.mainButtonBorderColorHex,
          minHeight: scale.v(48),
          borderRadius: scale.h(8),
        },
        style,
      ]}
    >
      <Text style={[styles.label, { color: colours.mainButtonTextColorHex }]}>{label}</Text>
    </Pressable>
  );
}

/** A rounded button with a solid fill, as the tarsel screens draw them. */
export function FilledButton({
  label,
  onPress,
  testID,
  fill,
  textColour,
  width,
}: {
  label: string;
  onPress?: () => void;
  testID?: string;
  fill: string;
  textColour: string;
  /**
   * Left undefined, the width is decided by the parent's layout.
   */
  width?: number;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.filled, { backgroundColor: fill, width }]}
    >
      <Text style={[styles.label, { color: textColour }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The label style serves both buttons, so a change to it shows on each. Minimum heights, not fixed
 * ones, let a button grow with its text.
 */
const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderWidth: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  filled: { minHeight: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  label: { fontSize: 16, fontWeight: 'bold' },
});
