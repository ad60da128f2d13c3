/*
 * Drives the shake on jest's fake clock and reads the sideways offset back from the drawn style,
 * checking its range, that it reaches both sides, and that it comes back to rest.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { ShakeNotifier, ShakeOnNotice } from './ShakeOnNotice';

/**
 * The rendered style may be one object or a list, so a list is merged first, later entries
 * winning. No transform counts as 0.
 */
function offset(): number {
  const style = screen.getByTestId('hint').props.style as { transform?: { translateX: number }[] }[] | { transform?: { translateX: number }[] };
  const flat = Array.isArray(style) ? Object.assign({}, ...style) : style;
  return flat.transform?.[0]?.translateX ?? 0;
}

describe('ShakeOnNotice', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shakes between -3 and +3 each time the notifier fires, then rests at 0', () => {
    const notifier = new ShakeNotifier();
    render(
      <ShakeOnNotice notifier={notifier} testID="hint">
        <Text>hint</Text>
      </ShakeOnNotice>,
    );
    expect(offset()).toBe(0);
    for (let round = 0; round < 2; round++) {
      act(() => notifier.fire());
      const seen: number[] = [];
      // Nineteen steps of 20 ms reach 380 ms, so sampling ends before the 400 ms shake does.
      for (let ms = 0; ms < 380; ms += 20) {
        act(() => jest.advanceTimersByTime(20));
        seen.push(offset());
      }
      expect(Math.min(...seen)).toBeGreaterThanOrEqual(-3);
      expect(Math.max(...seen)).toBeLessThanOrEqual(3);
      expect(seen.some((v) => v > 2)).toBe(true);
      expect(seen.some((v) => v < -2)).toBe(true);
      act(() => jest.advanceTimersByTime(200));
      expect(offset()).toBe(0);
    }
  });
});
