import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { accents } from './theme';
import { failureWords, type FailureWords } from '../../content/failureWords';
import type { OverlayItem, OverlaySlot, ToastKind } from './overlay';
import { useServices } from './services';

const DEFAULT_TOAST_MS = 2000;
const FAILURE_TOAST_MS = 3000;

/** The toasts and the loading spinner of one app, over its overlay slot. */
export function createToasts(overlay: OverlaySlot) {
  function showSuccessToast(text: string, ms = DEFAULT_TOAST_MS): void {
    overlay.toast('success', text, ms);
  }

  /** `detail` goes on a smaller line of its own below the text: the failure's kind, status or code. */
  function showErrorToast(text: string, ms = DEFAULT_TOAST_MS, detail?: string): void {
    overlay.toast('error', text, ms, detail);
  }

  /**
   * A failure's words for 3 seconds, on the line after `lead` (what failed) when given, with its
   * technical detail on a line of its own below.
   */
  function showFailureWords({ text, detail }: FailureWords, lead?: string, ms = FAILURE_TOAST_MS): void {
    showErrorToast(lead === undefined ? text : `${lead}\n${text}`, ms, detail);
  }

  /** A failure in the app's words (see showFailureWords). */
  function showFailureToast(error: unknown, lead?: string, ms = FAILURE_TOAST_MS): void {
    showFailureWords(failureWords(error), lead, ms);
  }

  function showInfoToast(text: string, ms: number): void {
    overlay.toast('info', text, ms);
  }

  function showPlainToast(text: string, ms: number): void {
    overlay.toast('plain', text, ms);
  }

  /** A blocking spinner with a status text, until hideLoading(). */
  function showLoading(text: string): void {
    overlay.loading(text);
  }

  /** Removes whatever toast or loading is shown. */
  function hideLoading(): void {
    overlay.clear();
  }

  return { overlay, showSuccessToast, showErrorToast, showFailureWords, showFailureToast, showInfoToast, showPlainToast, showLoading, hideLoading };
}

export type Toasts = ReturnType<typeof createToasts>;

const ICON_SIZE = 40;
const TEXT_COLOUR = '#FFFFFF';

// Stand-ins for the Material check-circle, error and info glyphs, drawn rather than loaded.
function ToastIcon({ kind }: { kind: Exclude<ToastKind, 'plain'> }) {
  // The error glyph takes the overlay's text colour; the others are white, which it is too.
  const colour = kind === 'error' ? TEXT_COLOUR : accents.white;
  return (
    <Svg width={ICON_SIZE} height={ICON_SIZE} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={10} stroke={colour} strokeWidth={2} fill="none" />
      {kind === 'success' && <Path d="M7 12.5l3.2 3.2L17 9" stroke={colour} strokeWidth={2} fill="none" />}
      {kind === 'error' && <Path d="M12 7v6.5M12 16v1.5" stroke={colour} strokeWidth={2} fill="none" />}
      {kind === 'info' && <Path d="M12 6.5V8M12 10.5V17" stroke={colour} strokeWidth={2} fill="none" />}
    </Svg>
  );
}

/** Draws the app's one toast or loading indicator over everything else. */
export function OverlayHost() {
  const { overlay } = useServices().toasts;
  const item: OverlayItem | undefined = useSyncExternalStore(overlay.subscribe, overlay.read, overlay.read);
  if (!item) return null;
  if (item.kind === 'loading') {
    return (
      <View testID="loading" style={[StyleSheet.absoluteFill, styles.mask]}>
        <View testID="loading-box" aria-live="polite" style={styles.box}>
          <ActivityIndicator aria-hidden color={TEXT_COLOUR} size="large" />
          {item.text !== '' && <Text style={[styles.text, styles.spaced]}>{item.text}</Text>}
        </View>
      </View>
    );
  }
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
      {/* Read out when it appears, without taking the focus from what the user was doing. */}
      <View testID="toast" aria-live="polite" style={styles.box}>
        {item.toast !== 'plain' && <ToastIcon kind={item.toast} />}
        <Text testID="toast-text" style={[styles.text, item.toast !== 'plain' && styles.spaced]}>
          {item.text}
        </Text>
        {item.detail !== undefined && (
          <Text testID="toast-detail" style={styles.detail}>
            {item.detail}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  mask: { backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  // Opaque dark grey with a light edge: it reads on the white screens and still stands out as a
  // box on the black tarsel ones, where a black translucent box would vanish.
  box: {
    backgroundColor: '#424242',
    borderColor: 'rgba(255, 255, 255, 0.35)',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 16,
    alignItems: 'center',
    maxWidth: '80%',
  },
  text: { color: TEXT_COLOUR, fontSize: 14, textAlign: 'center' },
  spaced: { marginTop: 10 },
  detail: { color: '#CCCCCC', fontSize: 11, textAlign: 'center', marginTop: 6 },
});
