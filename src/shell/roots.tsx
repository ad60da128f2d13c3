import { useSyncExternalStore, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { failureWords } from '../content/failureWords';
import { t } from '../texts/translations';
import { HomeRoot } from '../ui/home/HomeRoot';
import { lazyScreen } from './lazyScreen';
import { RootNavigation } from './navigation';
import { BaseNoNetworkGuide } from '../ui/startup/NoNetworkGuide';
import { TarselNoNetworkGuide } from '../ui/startup/NoNetworkGuideTarsel';
import { BaseStartupFailure } from '../ui/startup/StartupFailure';
import { TarselStartupFailure } from '../ui/startup/StartupFailureTarsel';

// The sign-in root is only shown when a session ran out, so its code is not part of the first load.
interface SignInRootProps {
  form: 'root';
  tarsel: boolean;
  onDone: () => void;
}
const SignInRoot = lazyScreen<SignInRootProps>('SignInRoot', () =>
  import('./afterHome').then((m) => {
    const Screen = ({ tarsel, onDone }: SignInRootProps) => m.signInRoot(tarsel, onDone);
    return Screen;
  }),
);

/** What the app draws: nothing yet, an app root, or the message of a start that never got going. */
export type RootState =
  | { kind: 'none' }
  | { kind: 'root'; key: number; home: ReactElement; nav: RootNavigation; signIn?: true }
  | { kind: 'startFailed'; key: number; error: unknown };

export interface RootsDeps {
  isTarsel(): boolean;
  /** The launch screen stays until the app has something of its own to show. */
  hideLaunchScreen(): void;
  /** True while the loading overlay is up, which holds the back key. */
  loading(): boolean;
}

/** The app's root: what the top of the tree draws, and the navigation of the root that is up. */
export class Roots {
  private state: RootState = { kind: 'none' };
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: RootsDeps) {}

  private setState(next: RootState): void {
    const first = this.state.kind === 'none';
    this.state = next;
    for (const l of [...this.listeners]) l();
    if (first) {
      try {
        this.deps.hideLaunchScreen();
      } catch {
        // No platform: nothing to hide.
      }
    }
  }

  readonly current = (): RootState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The navigation of the current root's "/"; only valid once a root is showing. */
  readonly rootContext = (): RootNavigation => {
    if (this.state.kind !== 'root') throw new Error('no root is showing yet');
    return this.state.nav;
  };

  /** The app's only root from now on, with `home` as its "/" route; the previous tree is discarded. */
  readonly showRoot = (home: ReactElement): void => {
    this.setState({ kind: 'root', key: this.nextKey++, home, nav: new RootNavigation(this.deps.loading) });
  };

  readonly showHomeRoot = (): void => {
    this.showRoot(<HomeRoot />);
  };

  readonly showNoNetworkRoot = (retry: () => void): void => {
    this.showRoot(this.deps.isTarsel() ? <TarselNoNetworkGuide retry={retry} /> : <BaseNoNetworkGuide retry={retry} />);
  };

  readonly showFailureRoot = (error: unknown, retry: () => void): void => {
    this.showRoot(this.deps.isTarsel() ? <TarselStartupFailure error={error} restart={retry} /> : <BaseStartupFailure error={error} restart={retry} />);
  };

  /**
   * The session ran out: the sign-in screen in its root form, which has no way back. A further 401
   * while that root is up (its own background refreshes run without a session) leaves it as it is,
   * so the form the user is filling in is not thrown away.
   */
  readonly showSignInRoot = (): void => {
    if (this.state.kind === 'root' && this.state.signIn) return;
    const home = <SignInRoot form="root" tarsel={this.deps.isTarsel()} onDone={this.showHomeRoot} />;
    this.setState({ kind: 'root', key: this.nextKey++, home, nav: new RootNavigation(this.deps.loading), signIn: true });
  };

  /** main() failed before the start flow: a plain message, drawn without brand or platform. */
  readonly showStartupFailed = (error: unknown): void => {
    this.setState({ kind: 'startFailed', key: this.nextKey++, error });
  };
}

/** Follows the current root state. */
export function useRootState(roots: Roots): RootState {
  return useSyncExternalStore(roots.subscribe, roots.current, roots.current);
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
