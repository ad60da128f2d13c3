import { useEffect, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { failureWords } from '../content/failureWords';
import { t } from '../content/translations';
import { platform } from '../platform/ports';
import { HomeRoot } from '../ui/home/HomeRoot';
import { isTarsel } from './flavour';
import { lazyScreen } from './lazyScreen';
import { BaseNoNetworkGuide } from './screens/NoNetworkGuide';
import { TarselNoNetworkGuide } from './screens/NoNetworkGuideTarsel';
import { BaseStartupFailure } from './screens/StartupFailure';
import { TarselStartupFailure } from './screens/StartupFailureTarsel';

// The sign-in root is only shown when a session ran out, so its code is not part of the first load.
interface SignInRootProps {
  form: 'root';
  tarsel: boolean;
  onDone: () => void;
}
const SignInRoot = lazyScreen<SignInRootProps>('SignInRoot', () =>
  import('../ui/lazyScreens').then((m) => {
    const Screen = ({ tarsel, onDone }: SignInRootProps) => m.signInRoot(tarsel, onDone);
    return Screen;
  }),
);

/** What the app draws: nothing yet, an app root, or the message of a start that never got going. */
export type RootState =
  | { kind: 'none' }
  | { kind: 'root'; key: number; home: ReactElement; signIn?: true }
  | { kind: 'startFailed'; key: number; error: unknown };

let state: RootState = { kind: 'none' };
let nextKey = 1;
const listeners = new Set<() => void>();

function setState(next: RootState): void {
  const first = state.kind === 'none';
  state = next;
  for (const l of [...listeners]) l();
  // The launch screen stays until the app has something of its own to show.
  if (first) {
    try {
      void platform()
        .launchScreen.hide()
        .catch(() => undefined);
    } catch {
      // No platform: nothing to hide.
    }
  }
}

export function currentRoot(): RootState {
  return state;
}

export function subscribeRoot(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The app's only root from now on, with `home` as its "/" route; the previous tree is discarded. */
export function showRoot(home: ReactElement): void {
  setState({ kind: 'root', key: nextKey++, home });
}

export function showHomeRoot(): void {
  showRoot(<HomeRoot />);
}

export function showNoNetworkRoot(retry: () => void): void {
  showRoot(isTarsel() ? <TarselNoNetworkGuide retry={retry} /> : <BaseNoNetworkGuide retry={retry} />);
}

export function showFailureRoot(error: unknown, retry: () => void): void {
  showRoot(isTarsel() ? <TarselStartupFailure error={error} restart={retry} /> : <BaseStartupFailure error={error} restart={retry} />);
}

/**
 * The session ran out: the sign-in screen in its root form, which has no way back. A further 401
 * while that root is up (its own background refreshes run without a session) leaves it as it is,
 * so the form the user is filling in is not thrown away.
 */
export function showSignInRoot(): void {
  if (state.kind === 'root' && state.signIn) return;
  setState({ kind: 'root', key: nextKey++, home: <SignInRoot form="root" tarsel={isTarsel()} onDone={showHomeRoot} />, signIn: true });
}

/** main() failed before the start flow: a plain message, drawn without brand or platform. */
export function showStartupFailed(error: unknown): void {
  setState({ kind: 'startFailed', key: nextKey++, error });
}

/** Tests only. */
export function resetRootsForTests(): void {
  state = { kind: 'none' };
}

/** Follows the current root state. */
export function useRootState(): RootState {
  const [value, setValue] = useState(state);
  useEffect(() => {
    setValue(state);
    return subscribeRoot(() => setValue(state));
  }, []);
  return value;
}

// ---------------------------------------------------------------------------------------------

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  try {
    return typeof error === 'string' ? error : JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function StartFailedScreen({ error }: { error: unknown }) {
  return (
    <View testID="root-start-failed" style={styles.failed}>
      <Text style={styles.failedTitle}>{t('end.error.app_failed')}</Text>
      <Text testID="start-failed-words" style={styles.failedWords}>
        {failureWords(error).text}
      </Text>
      <ScrollView style={styles.failedScroll}>
        <Text style={styles.failedDetails} selectable>
          {describe(error)}
        </Text>
      </ScrollView>
      <Text style={styles.failedHint}>{t('end.error.reopen_hint')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  title: { fontSize: 22, fontWeight: 'bold' },
  failed: { flex: 1, backgroundColor: '#FFFFFF', padding: 32, justifyContent: 'center' },
  failedTitle: { fontSize: 20, fontWeight: 'bold', color: '#444444', marginBottom: 16 },
  failedWords: { fontSize: 15, color: '#444444', lineHeight: 22, marginBottom: 12 },
  failedScroll: { flexGrow: 0, maxHeight: 320 },
  failedDetails: { fontSize: 14, color: '#808080', lineHeight: 22 },
  failedHint: { marginTop: 16, fontSize: 14, color: '#444444' },
});
