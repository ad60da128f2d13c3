import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// In the browser the stack navigator has no gestures of its own, so the gesture handler (about
// 200 KiB of the browser bundle) is left out and a plain view stands in for its root.
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
