/*
 * Shows an error toast and a loading box in the rendered app, then measures WCAG contrast from
 * their flattened styles: box against black, text against box.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { renderAppAtHome, setUpShell, TARSEL_BRAND, app } from '../../shell/testing/harness';

/** Relative luminance of "#RRGGBB" (WCAG). */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: string, b: string): number {
  // Lighter first, so argument order doesn't matter and the ratio never drops below 1; white on
  // black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** An opaque "#RRGGBB" colour of a style, or fails the test. */
function opaque(colour: unknown): string {
  // A translucent fill would blend with what lies behind it, so its own hex could not give a
  // contrast.
  expect(colour).toMatch(/^#[0-9A-Fa-f]{6}$/);
  return colour as string;
}

describe('toast and loading boxes on the black tarsel screens', () => {
  beforeEach(async () => {
    await setUpShell(TARSEL_BRAND);
    await renderAppAtHome();
  });
  // Clears a toast as well as a loading box, cancelling the toast's pending timer.
  afterEach(() => act(() => app().toasts.hideLoading()));

  it.each([
    ['toast', () => app().toasts.showErrorToast('网络错误'), 'toast'],
    ['loading box', () => app().toasts.showLoading('正在设置'), 'loading-box'],
  ])('the %s stands out from black and its text reads on it', (_name, show, testID) => {
    act(() => show());
    const box = StyleSheet.flatten(screen.getByTestId(testID).props.style as ViewStyle);
    const text = StyleSheet.flatten(screen.getByText(/网络错误|正在设置/).props.style as TextStyle);
    const fill = opaque(box.backgroundColor);
    // 1.8 is about where a dark box stops melting into a black page.
    expect(contrast(fill, '#000000')).toBeGreaterThanOrEqual(1.8);
    // White on `#424242` gives about 10; that fill on black gives about 2.1.
    expect(contrast(opaque(text.color), fill)).toBeGreaterThanOrEqual(4.5);
  });
});
