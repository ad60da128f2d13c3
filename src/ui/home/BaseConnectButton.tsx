/*
 * Draws the base connect button for a tunnel state given by its parent and passes taps straight
 * back; it decides nothing about the connection. There are two ways to draw it: a brand picture
 * per state, or a ring with a symbol inside and a glow behind. The brand's stopped picture settles
 * which one is used. The glow runs only for the drawn ring, in the stopped state, while home is in
 * focus; the states between stopped and started show a spinner instead of a symbol.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, View } from 'react-native';
import type { VpnState } from '../../connection/vpnState';
import { type BrandImageName } from '../../environment/brand';
import { useLayoutScale, paletteOf } from '../kit/theme';
import { connectButtonLabel } from './ConnectButton';
import { ConnectedIcon, PowerIcon } from '../kit/icons';
import { useHomeFocused } from '../kit/navigation';
import { useServices, type UiServices } from '../kit/services';

const GLOW_MS = 1500;

/** The brand picture for a state: the starting picture covers `prepare` too. */
export function connectImageName(state: VpnState): BrandImageName {
  // There is no default case, so with strict checks a state added to VpnState without a picture
  // here fails to compile.
  switch (state) {
    case 'prepare':
    case 'starting':
      return 'connect_button_starting';
    case 'started':
      return 'connect_button_started';
    case 'stopping':
      return 'connect_button_stopping';
    case 'stopped':
      return 'connect_button_stopped';
  }
}

/** Ring colour of the drawn button: success once started (and while stopping), else pending. */
export function ringColour(services: UiServices, state: VpnState): string {
  const c = paletteOf(services.env.brand.get());
  return state === 'started' || state === 'stopping' ? c.connectSuccessColorHex : c.connectPendingColorHex;
}

function Spinner({ size, colour }: { size: number; colour: string }) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Linear easing keeps the speed even, so the jump from 360 back to 0 degrees at the end of
    // each turn does not show.
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // Leaves 4 units free on each side: a size of 32 draws a circle of 24.
  const inner = size - 8;
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <Animated.View
        style={{
          width: inner,
          height: inner,
          borderRadius: inner / 2,
          borderWidth: 2,
          borderColor: colour,
          borderTopColor: 'transparent',
          transform: [{ rotate }],
        }}
      />
    </View>
  );
}

/** The base connect button: the brand's pictures when it has them, else the drawn ring with its glow. */
export function BaseConnectButton({ state, onTap }: { state: VpnState; onTap: () => void }) {
  const services = useServices();
  const scale = useLayoutScale();
  const images = services.env.brand.get().images;
  const glow = useRef(new Animated.Value(0)).current;
  // Only the stopped picture counts, because it is also the fallback for the other states. A brand
  // that has pictures for the others but not this one gets the drawn ring.
  const drawn = !images.connect_button_stopped;
  // A screen pushed over home hides the button: no pulse nobody sees.
  const focused = useHomeFocused();

  useEffect(() => {
    if (!drawn) return undefined;
    // At 0 the glow is smaller than the ring drawn over it, so resetting hides it.
    if (state !== 'stopped' || !focused) {
      glow.setValue(0);
      return undefined;
    }
    // The glow animates width and height, which the native driver does not support, so it has to
    // run in JavaScript.
    const loop = Animated.loop(Animated.timing(glow, { toValue: 1, duration: GLOW_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: false }));
    loop.start();
    return () => {
      loop.stop();
      glow.setValue(0);
    };
  }, [state, glow, drawn, focused]);

  if (!drawn) {
    const image = images[connectImageName(state)] ?? images.connect_button_stopped;
    const height = scale.h(120);
    // Keeps the picture's proportions at a fixed height: 300 by 200 drawn 120 high becomes 180
    // wide. A height of zero would divide by zero, so that case falls back to a square.
    const width = image && image.height > 0 ? (height * image.width) / image.height : height;
    return (
      <Pressable testID="connect-button" accessibilityRole="button" accessibilityLabel={connectButtonLabel(state)} onPress={onTap}>
        {image && <Image testID={`connect-image-${connectImageName(state)}`} source={{ uri: image.uri }} style={{ width, height }} resizeMode="contain" />}
      </Pressable>
    );
  }

  const colours = paletteOf(services.env.brand.get());
  const c = ringColour(services, state);
  const symbol = scale.h(32);
  // Where scale.h leaves sizes unchanged, the symbol is 32, the inner disc 96 and the ring 112.
  // The glow grows from 80 to 180, so it comes out from behind the ring about a third of the way
  // through, already partly faded.
  const inner = symbol + 2 * scale.h(32);
  const outer = inner + 2 * scale.h(8);
  const glowSize = glow.interpolate({ inputRange: [0, 1], outputRange: [scale.h(80), scale.h(180)] });
  const glowOpacity = glow.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  // Half of the animated size at every step, so the glow stays a circle while it grows.
  const glowRadius = Animated.divide(glowSize, 2);
  return (
    <Pressable testID="connect-button" accessibilityRole="button" accessibilityLabel={connectButtonLabel(state)} onPress={onTap}>
      <View style={[styles.centre, { width: outer, height: outer }]}>
        <Animated.View
          testID="connect-glow"
          pointerEvents="none"
          style={[styles.glow, { width: glowSize, height: glowSize, borderRadius: glowRadius, opacity: glowOpacity, backgroundColor: colours.connectGlowColorHex }]}
        />
        <View style={[styles.centre, { width: outer, height: outer, borderRadius: outer / 2, backgroundColor: c }]}>
          <View style={[styles.centre, { width: inner, height: inner, borderRadius: inner / 2, backgroundColor: colours.connectButtonColorHex }]}>
            {state === 'stopped' ? (
              <PowerIcon size={symbol} colour={c} />
            ) : state === 'started' ? (
              <ConnectedIcon size={symbol} colour={c} />
            ) : (
              <Spinner size={symbol} colour={c} />
            )}
          </View>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The glow is positioned absolutely so that its growth does not push the layout around.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute' },
});
