import { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { fieldStyle, useLayoutScale } from './theme';

const LABEL_LINE = 16;
const HINT_COLOUR = '#9E9E9E';
const LABEL_COLOUR = '#757575';

/**
 * A filled text field without a border line. Its label is the placeholder while the field is
 * empty and unfocused, and moves up into a small line above the text while the user is in it
 * or it holds text, so a filled-in form still says what each field is.
 */
export function TextField({
  testID,
  label,
  value,
  onFocus,
  onBlur,
  style,
  ...input
}: Omit<TextInputProps, 'placeholder' | 'placeholderTextColor' | 'accessibilityLabel' | 'value'> & {
  testID: string;
  label: string;
  value: string;
}) {
  const scale = useLayoutScale();
  const [focused, setFocused] = useState(false);
  const floated = focused || value !== '';
  return (
    <View style={fieldStyle(scale)}>
      {floated && (
        <Text testID={`${testID}-label`} style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      )}
      <TextInput
        {...input}
        testID={testID}
        value={value}
        accessibilityLabel={label}
        placeholder={floated ? undefined : label}
        placeholderTextColor={HINT_COLOUR}
        // Android draws an underline under every input unless told otherwise.
        underlineColorAndroid="transparent"
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        // With the label line gone, the same height is kept around the placeholder instead.
        style={[styles.input, !floated && styles.unfloated, style]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 12, lineHeight: LABEL_LINE, color: LABEL_COLOUR },
  input: {
    padding: 0,
    borderWidth: 0,
    // The browser's own focus ring; the floating label already shows where the user is.
    outlineWidth: 0,
    outlineStyle: 'solid',
    outlineColor: 'transparent',
    fontSize: 15,
    color: '#212121',
  },
  unfloated: { paddingVertical: LABEL_LINE / 2 },
});
