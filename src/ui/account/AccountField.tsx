import { StyleSheet, TextInput, type StyleProp, type ViewStyle } from 'react-native';
import { ShakeOnNotice, type ShakeNotifier } from '../../app/ShakeOnNotice';
import { fieldStyle, useLayoutScale } from '../../app/theme';

/** A filled text field inside a shake view, as every account form draws its inputs. */
export function AccountField({
  testID,
  hint,
  value,
  onChangeText,
  shake,
  secret = false,
  autoFocus = false,
  style,
  onSubmitEditing,
}: {
  testID: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  shake: ShakeNotifier;
  /** Obscured, with the password keyboard. */
  secret?: boolean;
  autoFocus?: boolean;
  style?: StyleProp<ViewStyle>;
  onSubmitEditing?: () => void;
}) {
  const scale = useLayoutScale();
  return (
    <ShakeOnNotice notifier={shake} style={style} testID={`${testID}-shake`}>
      <TextInput
        testID={testID}
        accessibilityLabel={hint}
        placeholder={hint}
        placeholderTextColor="#9E9E9E"
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secret}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={secret ? 'password' : 'off'}
        keyboardType="default"
        autoFocus={autoFocus}
        onSubmitEditing={onSubmitEditing}
        style={[fieldStyle(scale), styles.text]}
      />
    </ShakeOnNotice>
  );
}

const styles = StyleSheet.create({ text: { fontSize: 15, color: '#212121' } });
