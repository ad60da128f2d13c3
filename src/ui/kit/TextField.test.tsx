/*
 * Checks where the field shows its label: as the placeholder while it is empty and unfocused, or
 * on a line above once it is focused or holds text. Also checks that no outline of any kind is
 * drawn.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { TextField } from './TextField';

/**
 * The field keeps no text of its own, so this holder feeds each change back as the new value.
 */
function Form() {
  const [value, setValue] = useState('');
  return <TextField testID="code" label="账号 ID" value={value} onChangeText={setValue} />;
}

const input = () => screen.getByTestId('code');
/**
 * Uses queryBy, which gives null for a missing label where getBy would throw.
 */
const floatingLabel = () => screen.queryByTestId('code-label');

describe('TextField', () => {
  it('shows its label as the placeholder while empty, and above the text once it holds some', () => {
    render(<Form />);
    expect(input().props.placeholder).toBe('账号 ID');
    expect(floatingLabel()).toBeNull();

    fireEvent.changeText(input(), 'ab12');
    expect(floatingLabel()).toHaveTextContent('账号 ID');
    expect(input().props.placeholder).toBeUndefined();
    expect(input().props.value).toBe('ab12');

    fireEvent.changeText(input(), '');
    expect(floatingLabel()).toBeNull();
    expect(input().props.placeholder).toBe('账号 ID');
  });

  it('floats the label while focused, even when empty, and drops it on blur', () => {
    const onFocus = jest.fn();
    // The value stays empty throughout, so only focus can raise the label here.
    render(<TextField testID="code" label="密码" value="" onChangeText={() => undefined} onFocus={onFocus} />);
    fireEvent(input(), 'focus');
    expect(floatingLabel()).toHaveTextContent('密码');
    expect(onFocus).toHaveBeenCalledTimes(1);
    fireEvent(input(), 'blur');
    expect(floatingLabel()).toBeNull();
  });

  it('draws no border line, no underline and no focus ring', () => {
    render(<Form />);
    const style = StyleSheet.flatten(input().props.style as TextStyle);
    expect(style.borderWidth ?? 0).toBe(0);
    expect(style.outlineWidth ?? 0).toBe(0);
    expect(input().props.underlineColorAndroid).toBe('transparent');
  });
});
