/*
 * Shows a single password field with a confirm button in the title bar, for a first password as
 * well as a later change. The typed text and the shake notifier live in the form hook, and the bar
 * button and the keyboard's submit key call the same submit.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { popRoute, useNavContext } from '../kit/navigation';
import { textStyles, useLayoutScale } from '../kit/theme';
import { t } from '../../texts/translations';
import { ScreenFrame } from '../kit/ScreenFrame';
import { AccountField } from './AccountField';
import { useAccount, usePasswordForm } from './hooks';

/** Setting or changing the password; both looks share it and differ only in the bar colour. */
export function PasswordPage({ barColour }: { barColour: string }) {
  const nav = useNavContext();
  const account = useAccount();
  const scale = useLayoutScale();
  // The callback leaves the page by popping its route. The page does not call it itself, so when
  // to close is up to the hook.
  const f = usePasswordForm(() => popRoute(nav));
  // With no account, has_password reads as undefined and the title is the one for setting a
  // password.
  return (
    <ScreenFrame
      title={t(account?.has_password ? 'account.password.title_change' : 'account.password.title_set')}
      testID="screen-password"
      barColour={barColour}
      right={
        <Pressable testID="password-submit" accessibilityRole="button" style={styles.done} onPress={() => void f.submit()}>
          <Text style={styles.doneLabel}>{t('account.password.done')}</Text>
        </Pressable>
      }
    >
      <View style={{ padding: scale.h(16) }}>
        <AccountField
          testID="password-input"
          hint={t('account.password.hint')}
          value={f.password}
          onChangeText={f.setPassword}
          shake={f.shake}
          secret
          autoFocus
          onSubmitEditing={() => void f.submit()}
        />
        <Text style={[textStyles.mediumBody, styles.note]}>{t('account.password.rule')}</Text>
      </View>
    </ScreenFrame>
  );
}

/**
 * The height of 48 and the side padding give the short label a larger touch area. The label is
 * white, so it needs a bar colour dark enough to show it.
 */
const styles = StyleSheet.create({
  done: { paddingHorizontal: 12, height: 48, justifyContent: 'center' },
  doneLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  note: { marginTop: 12 },
});
