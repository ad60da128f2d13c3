import { useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { Animated, PanResponder, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { fill, t } from '../../texts/translations';
import { hiddenFromReaders } from '../kit/a11y';

// A horizontal pager for the notice carousels: one page at a time, swiped (by touch or by a
// mouse drag), chosen by its dot, or advanced by a timer with a short slide. `endless` lets a
// swipe wrap around; the timer always wraps.

export const SLIDE_MS = 500;
const SWIPE_DISTANCE = 40;

const wrap = (i: number, n: number) => ((i % n) + n) % n;

export interface PagerProps<T> {
  items: readonly T[];
  width: number;
  height: number;
  endless: boolean;
  /** Advance every so many milliseconds while resting on a page, when there are two or more. */
  autoAdvanceMs?: number;
  /** `inView` is false for the neighbours kept ready beside the page in view. */
  renderPage: (item: T, index: number, inView: boolean) => ReactNode;
  onPageChange?: (index: number) => void;
  ref?: Ref<PagerHandle>;
}

/** What a carousel's page dots drive. */
export interface PagerHandle {
  /** Moves to a page: a slide to a neighbour, a jump further away. */
  goTo(page: number): void;
}

export function Pager<T>({ items, width, height, endless, autoAdvanceMs, renderPage, onPageChange, ref }: PagerProps<T>) {
  const count = items.length;
  const [index, setIndex] = useState(0);
  const offset = useRef(new Animated.Value(0)).current;
  // Dragging or sliding: the timer leaves the pager alone until it rests on a page again.
  const busy = useRef(false);
  // Moves the user made; each starts the timer's period afresh, so it does not undo them at once.
  const [userMoves, setUserMoves] = useState(0);
  const state = useRef({ index, count, width, endless });
  state.current = { index, count, width, endless };

  const page = count === 0 ? 0 : wrap(index, count);
  useEffect(() => onPageChange?.(page), [page, onPageChange]);

  const slide = (step: 1 | -1 | 0): void => {
    busy.current = true;
    Animated.timing(offset, { toValue: -step * state.current.width, duration: SLIDE_MS, useNativeDriver: false }).start(() => {
      if (step !== 0) setIndex((i) => i + step);
      offset.setValue(0);
      busy.current = false;
    });
  };

  useImperativeHandle(
    ref,
    () => ({
      goTo: (target: number) => {
        const { index: i, count: n } = state.current;
        if (n < 2 || target < 0 || target >= n) return;
        setUserMoves((m) => m + 1);
        const step = target - wrap(i, n);
        if (!busy.current && (step === 1 || step === -1)) {
          slide(step);
          return;
        }
        // A slide under way (the timer's) ends at once, and the chosen page comes straight up.
        offset.stopAnimation();
        offset.setValue(0);
        busy.current = false;
        setIndex((at) => at + (target - wrap(at, n)));
      },
    }),
    // slide reads the live values through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const canMove = (step: 1 | -1): boolean => {
    const { index: i, count: n, endless: e } = state.current;
    if (n < 2) return false;
    return e || (step === 1 ? wrap(i, n) < n - 1 : wrap(i, n) > 0);
  };

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => {
          busy.current = true;
          offset.stopAnimation();
        },
        onPanResponderMove: (_e, g) => {
          const blocked = (g.dx < 0 && !canMove(1)) || (g.dx > 0 && !canMove(-1));
          offset.setValue(blocked ? g.dx / 4 : g.dx);
        },
        onPanResponderRelease: (_e, g) => {
          setUserMoves((m) => m + 1);
          if (g.dx <= -SWIPE_DISTANCE && canMove(1)) slide(1);
          else if (g.dx >= SWIPE_DISTANCE && canMove(-1)) slide(-1);
          else slide(0);
        },
        onPanResponderTerminate: () => slide(0),
      }),
    // The handlers read the live values through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    if (autoAdvanceMs === undefined || count < 2) return undefined;
    const timer = setInterval(() => {
      if (!busy.current) slide(1);
    }, autoAdvanceMs);
    return () => clearInterval(timer);
    // slide reads the live values through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [autoAdvanceMs, count, userMoves]);

  useEffect(() => () => offset.stopAnimation(), [offset]);

  if (count === 0 || width <= 0) return <View style={{ height }} />;
  const slots = count > 1 ? [-1, 0, 1] : [0];
  return (
    <View style={[styles.frame, { width, height }]} {...responder.panHandlers}>
      {slots.map((s) => {
        const i = wrap(index + s, count);
        return (
          <Animated.View
            key={`${index + s}`}
            style={[styles.page, { width, height, left: s * width, transform: [{ translateX: offset }] }]}
            // Only the page in view takes taps and is read out.
            pointerEvents={s === 0 ? 'auto' : 'none'}
            {...hiddenFromReaders(s !== 0)}
          >
            {renderPage(items[i], i, s === 0)}
          </Animated.View>
        );
      })}
    </View>
  );
}

const DOT_SIZE = 8;
const DOT_MARGIN = 4;
const DOT_STEP = DOT_SIZE + 2 * DOT_MARGIN;

/** The pages whose dots are drawn: all that fit in `room`, the current one among them, near their middle. */
export function dotWindow(count: number, current: number, room: number): { first: number; last: number } {
  const fit = Math.max(1, Math.floor(room / DOT_STEP));
  if (count <= fit) return { first: 0, last: count - 1 };
  const first = Math.max(0, Math.min(count - fit, current - Math.floor(fit / 2)));
  return { first, last: first + fit - 1 };
}

/**
 * A row of dots, the current one in `active`; tapping a dot asks for its page. With more pages
 * than dots fit in `room` (the row's width), only the dots around the current page are drawn.
 */
export function PageDots({
  count,
  current,
  room,
  active,
  idle,
  onSelect,
}: {
  count: number;
  current: number;
  room: number;
  active: string;
  idle: string;
  onSelect?: (page: number) => void;
}) {
  if (count < 2) return null;
  const { first, last } = dotWindow(count, current, room);
  return (
    <View testID="page-dots" style={styles.dots}>
      {Array.from({ length: last - first + 1 }, (_, k) => {
        const i = first + k;
        return (
          <Pressable
            key={i}
            testID={i === current ? 'page-dot-current' : 'page-dot'}
            accessibilityRole="button"
            accessibilityLabel={fill(t('product.page.banner.page_$count'), { count: i + 1 })}
            accessibilityState={{ selected: i === current }}
            hitSlop={6}
            onPress={() => onSelect?.(i)}
            style={[styles.dot, { backgroundColor: i === current ? active : idle }]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // In a browser a sideways pan is the pager's, not the page's scroll (the style is the browser's only).
  frame: { overflow: 'hidden', ...(Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as ViewStyle) : {}) },
  page: { position: 'absolute', top: 0 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: 12 },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2, marginHorizontal: DOT_MARGIN },
});
