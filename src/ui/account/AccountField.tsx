/*
 * Draws the labelled text inputs of the account forms and pairs two of them into an ID and
 * password block. Values and setters come in as props, so the text lives in the caller's form
 * state: an edit goes out through onChangeText and comes back as value on the next render. Each
 * field sits in a shake view driven by the notifier it is given, so the ID and the password can
 * shake separately.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { ShakeOnNotice, type ShakeNotifier } from '../kit/ShakeOnNotice';
import { useLayoutScale } from '../kit/theme';
import { TextField } from '../kit/TextField';
import type { SignInForm } from './hooks';

/** A filled text field with a floating label inside a shake view, as every account form draws its inputs. */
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
  /**
   * Also the stem of the wrapper's id: sign-in-code gives sign-in-code-shake for the shake view
   * around the input.
   */
  testID: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  shake: ShakeNotifier;
  /** Obscured, with the password keyboard. */
  secret?: boolean;
  autoFocus?: boolean;
  /**
   * Goes to the shake view, not to the input, so a width given here sizes the whole moving block.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * CredentialFields leaves this out for the ID, so only the password's submit key sends the form.
   */
  onSubmitEditing?: () => void;
}) {
  return (
    <ShakeOnNotice notifier={shake} style={style} testID={`${testID}-shake`}>
      <TextField
        testID={testID}
        label={hint}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secret}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={secret ? 'password' : 'off'}
        keyboardType="default"
        autoFocus={autoFocus}
        onSubmitEditing={onSubmitEditing}
      />
    </ShakeOnNotice>
  );
}

/** The ID and password fields of the sign-in and take-over forms. */
export function CredentialFields({
  form,
  testIDPrefix,
  codeHint,
  passwordHint,
  width,
  autoFocus = false,
}: {
  form: SignInForm;
  testIDPrefix: 'sign-in' | 'take-over';
  codeHint: string;
  passwordHint: string;
  width: number;
  autoFocus?: boolean;
}) {
  const scale = useLayoutScale();
  return (
    <>
      <AccountField
        testID={`${testIDPrefix}-code`}
        hint={codeHint}
        value={form.code}
        onChangeText={form.setCode}
        shake={form.codeShake}
        autoFocus={autoFocus}
        style={{ width }}
      />
      <View style={{ height: scale.v(16) }} />
      <AccountField
        testID={`${testIDPrefix}-password`}
        hint={passwordHint}
        value={form.password}
        onChangeText={form.setPassword}
        shake={form.passwordShake}
        secret
        style={{ width }}
        onSubmitEditing={() => void form.submit()}
      />
    </>
  );
}
