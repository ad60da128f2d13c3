import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import type { CloseModal, NavContext } from './navigation';

const SLIDE_MS = 250;

/**
 * Opens a sheet that rises from the bottom over the dimmed root; a tap on the dim or the back key
 * closes it. Completes with the value it closed with.
 */
export function showBottomSheet<T = unknown>(context: NavContext, render: (close: CloseModal) => ReactNode): Promise<T | undefined> {
  return context.openModal<T>((close) => <SheetRise>{render(close)}</SheetRise>, true);
}

/** Pinned to the bottom edge, sliding up once when it appears. */
function SheetRise({ children }: { children: ReactNode }) {
  const { height } = useWindowDimensions();
  const rise = useRef(new Animated.Value(height)).current;
  useEffect(() => {
    Animated.timing(rise, { toValue: 0, duration: SLIDE_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }, [rise]);
  return (
    <Animated.View pointerEvents="box-none" style={[styles.bottom, { transform: [{ translateY: rise }] }]}>
      {children}
    </Animated.View>
  );
}

/** The sizes a draggable sheet opens at, can be dragged between and rests at, as shares of the screen height. */
export interface SheetStops {
  initial: number;
  min: number;
  max: number;
  snaps: readonly number[];
}

/** The resting share nearest to where a drag left the sheet. */
export function nearestSnap(share: number, snaps: readonly number[]): number {
  let best = snaps[0] ?? share;
  for (const s of snaps) if (Math.abs(s - share) < Math.abs(best - share)) best = s;
  return best;
}

/** A drag of `dy` (down is positive) from `startShare`, kept within the sheet's range. */
export function draggedShare(startShare: number, dy: number, screenHeight: number, stops: SheetStops): number {
  if (screenHeight <= 0) return startShare;
  return Math.min(stops.max, Math.max(stops.min, startShare - dy / screenHeight));
}

/**
 * A bottom sheet whose height follows drags on its `handle` (the grab handle and header) and rests
 * at the nearest snap when let go. Same on Android and in the browser: only Animated and PanResponder.
 */
export function DraggableSheet({
  stops,
  handle,
  children,
  style,
  testID,
}: {
  stops: SheetStops;
  handle: ReactNode;
  children: ReactNode;
  style?: ViewStyle;
  testID?: string;
}) {
  const { height: screenHeight } = useWindowDimensions();
  const heightRef = useRef(screenHeight);
  heightRef.current = screenHeight;
  const share = useRef(new Animated.Value(stops.initial)).current;
  const current = useRef(stops.initial);
  const start = useRef(stops.initial);

  useEffect(() => {
    const id = share.addListener(({ value }) => {
      current.current = value;
    });
    return () => share.removeListener(id);
  }, [share]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => false,
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderGrant: () => {
          share.stopAnimation();
          start.current = current.current;
        },
        onPanResponderMove: (_e, g) => share.setValue(draggedShare(start.current, g.dy, heightRef.current, stops)),
        onPanResponderRelease: () => {
          Animated.timing(share, {
            toValue: nearestSnap(current.current, stops.snaps),
            duration: 200,
            easing: Easing.out(Easing.cubic),
            useNativeDriver: false,
          }).start();
        },
        onPanResponderTerminationRequest: () => false,
      }),
    [share, stops],
  );

  // Built once per screen height: a new interpolation on every redraw of the content would be
  // attached to the sheet's value again each time a list inside it draws a batch.
  const height = useMemo(() => share.interpolate({ inputRange: [0, 1], outputRange: [0, Math.max(1, screenHeight)] }), [share, screenHeight]);
  return (
    <Animated.View testID={testID} style={[styles.sheet, style, { height }]}>
      <View {...pan.panHandlers}>{handle}</View>
      <View style={styles.body}>{children}</View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  sheet: { overflow: 'hidden' },
  body: { flex: 1 },
});
