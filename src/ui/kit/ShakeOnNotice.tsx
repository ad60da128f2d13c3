import { useEffect, useRef, type ReactNode } from 'react';
// A 400 ms nudge of a small text: the JS driver is plenty, and behaves the same everywhere.
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

/** Tells a ShakeOnNotice to shake its hint. */
export class ShakeNotifier {
  private readonly listeners = new Set<() => void>();

  fire(): void {
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

const LEG_MS = 80;
const SHAKE_MS = 400;
const AMPLITUDE = 3;

/** Wraps a hint that shakes sideways (−3 to +3, 80 ms legs, 400 ms in all) each time the notifier fires. */
export function ShakeOnNotice({
  notifier,
  children,
  style,
  testID,
}: {
  notifier: ShakeNotifier;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const offset = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    let running: Animated.CompositeAnimation | undefined;
    const off = notifier.subscribe(() => {
      running?.stop();
      const legs: Animated.CompositeAnimation[] = [];
      for (let i = 0; i < SHAKE_MS / LEG_MS; i++) {
        legs.push(Animated.timing(offset, { toValue: i % 2 === 0 ? AMPLITUDE : -AMPLITUDE, duration: LEG_MS, useNativeDriver: false }));
      }
      offset.setValue(-AMPLITUDE);
      running = Animated.sequence(legs);
      running.start(() => offset.setValue(0));
    });
    return () => {
      off();
      running?.stop();
    };
  }, [notifier, offset]);
  return (
    <Animated.View testID={testID} style={[style, { transform: [{ translateX: offset }] }]}>
      {children}
    </Animated.View>
  );
}
