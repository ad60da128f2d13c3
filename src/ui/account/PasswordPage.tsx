import { Pressable, StyleSheet, Text, View } from 'react-native';
import { popRoute, useNavContext } from '../kit/navigation';
import { textStyles, useLayoutScale } from '../kit/theme';
import { ScreenFrame } from '../kit/ScreenFrame';
import { AccountField } from './AccountField';
import { useAccount, usePasswordForm } from './hooks';

/** Setting or changing the password; both looks share it and differ only in the bar colour. */
export function PasswordPage({ barColour }: { barColour: string }) {
  const nav = useNavContext();
  const account = useAccount();
  const scale = useLayoutScale();
  const f = usePasswordForm(() => popRoute(nav));
  return (
    <ScreenFrame
      title={account?.has_password ? '修改密码' : '设置密码'}
      testID="screen-password"
      barColour={barColour}
      right={
        <Pressable testID="password-submit" accessibilityRole="button" style={styles.done} onPress={() => void f.submit()}>
          <Text style={styles.doneLabel}>完成</Text>
        </Pressable>
      }
    >
      <View style={{ padding: scale.h(16) }}>
        <AccountField
          testID="password-input"
          hint="输入密码"
          value={f.password}
          onChangeText={f.setPassword}
          shake={f.shake}
          secret
          autoFocus
          onSubmitEditing={() => void f.submit()}
        />
        <Text style={[textStyles.mediumBody, styles.note]}>请设置6位或以上的密码</Text>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  done: { paddingHorizontal: 12, height: 48, justifyContent: 'center' },
  doneLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  note: { marginTop: 12 },
});
