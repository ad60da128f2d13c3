import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, Pressable, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { t } from '../../texts/translations';
import { hiddenFromReaders } from '../kit/a11y';

/** How one flavour's side menu looks and moves. */
export interface SideMenuLook {
  /** Panel width as a share of the frame width. */
  panelShare: number;
  panelBackground: string;
  durationMs: number;
  /** Cubic control points of the slide curve. */
  curve: readonly [number, number, number, number];
  /** The page's left corners round with the slide (by this much when fully open). */
  cornerRadius: number;
}

export const BASE_MENU_MOTION = { panelShare: 0.72, durationMs: 500, curve: [0.175, 0.885, 0.32, 1.275], cornerRadius: 0 } as const;
export const TARSEL_MENU_LOOK: SideMenuLook = { panelShare: 0.8, panelBackground: '#000000', durationMs: 350, curve: [0.645, 0.045, 0.355, 1.0], cornerRadius: 44 };

/** Drags further than this share of the frame open the menu when they end. */
const OPEN_THRESHOLD = 0.25;
/** A closed menu is dragged open only from this strip along the left edge, as Android's drawer is. */
export const EDGE_WIDTH = 20;
const MIN_OFFSET = -0.1;
const MAX_OFFSET = 0.9;
const COVER_OPACITY = 0.65;

export interface SideMenuControl {
  toggle(): void;
  open(): void;
  close(): void;
  isOpen(): boolean;
}

const SideMenuContext = createContext<SideMenuControl | undefined>(undefined);

/** The side menu of the enclosing home frame. */
export function useSideMenu(): SideMenuControl {
  const control = useContext(SideMenuContext);
  if (!control) throw new Error('useSideMenu outside a side menu frame');
  return control;
}

/** The share of the panel the page has uncovered, limited to 0..2. */
export function menuFraction(offset: number, panelWidth: number): number {
  if (panelWidth <= 0) return 0;
  return Math.min(2, Math.max(0, offset / panelWidth));
}

/** Where a drag leaves the page: its offset kept within the frame's drag range. */
export function dragOffset(start: number, dx: number, width: number): number {
  return Math.min(MAX_OFFSET * width, Math.max(MIN_OFFSET * width, start + dx));
}

/** Whether a drag that ended at `offset` opens the menu. */
export function dragOpens(offset: number, width: number): boolean {
  return offset > OPEN_THRESHOLD * width;
}

/**
 * Whether a horizontal drag belongs to the menu: any drag while the page is moved aside, but
 * with the menu closed only one that began at the left edge, so that banners and lists on the
 * page keep their own sideways drags.
 */
export function menuTakesDrag(offset: number, startX: number): boolean {
  return offset !== 0 || startX <= EDGE_WIDTH;
}

/**
 * A page lying over a menu panel; the page slides right to uncover the panel, by the menu button
 * (through `useSideMenu`) or by a horizontal drag from the left edge (anywhere once it is open).
 * `controlRef` lets the frame's owner (the back key) reach the same control.
 */
export function SideMenuFrame({
  look,
  menu,
  children,
  controlRef,
}: {
  look: SideMenuLook;
  menu: ReactNode;
  children: ReactNode;
  controlRef?: { current: SideMenuControl | undefined };
}) {
  // The frame spans the screen: sized from the window at once, its first layout confirms the width
  // instead of drawing the frame a second time before its first frame is on screen.
  const screenWidth = useWindowDimensions().width;
  const [width, setWidth] = useState(screenWidth);
  const widthRef = useRef(screenWidth);
  const offset = useRef(new Animated.Value(0)).current;
  const value = useRef(0);
  const dragStart = useRef(0);
  const animation = useRef<Animated.CompositeAnimation | undefined>(undefined);
  // Only the two facts the touch handling needs are kept as state, so a drag does not redraw the tree.
  const [covered, setCovered] = useState(false);
  const [fullyOpen, setFullyOpen] = useState(false);
  // The menu is built afresh each time it starts to show, so lookups such as the routing database
  // version and the metadata's homepage are current rather than as they were when home appeared.
  const [shownCount, setShownCount] = useState(0);
  const wasCovered = useRef(false);
  const panelWidth = width * look.panelShare;
  const panelRef = useRef(0);
  panelRef.current = panelWidth;

  useEffect(() => {
    const id = offset.addListener(({ value: v }) => {
      value.current = v;
      const f = menuFraction(v, panelRef.current);
      if (f > 0 && !wasCovered.current) setShownCount((n) => n + 1);
      wasCovered.current = f > 0;
      setCovered(f > 0);
      setFullyOpen(Math.abs(f - 1) < 1e-3);
    });
    return () => offset.removeListener(id);
  }, [offset]);

  const easing = useMemo(() => Easing.bezier(look.curve[0], look.curve[1], look.curve[2], look.curve[3]), [look.curve]);

  const control = useMemo<SideMenuControl>(() => {
    const slideTo = (target: number) => {
      animation.current?.stop();
      const run = Animated.timing(offset, { toValue: target, duration: look.durationMs, easing, useNativeDriver: false });
      animation.current = run;
      run.start(() => {
        if (animation.current === run) animation.current = undefined;
      });
    };
    return {
      open: () => slideTo(panelRef.current),
      close: () => slideTo(0),
      toggle: () => (value.current === 0 ? slideTo(panelRef.current) : slideTo(0)),
      isOpen: () => value.current !== 0,
    };
  }, [offset, look.durationMs, easing]);

  if (controlRef) controlRef.current = control;

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          // x0 is only set once a responder is granted, so the start is worked back from the move. The
          // frame spans the screen from its left edge: a screen x is an x in the frame.
          Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5 && menuTakesDrag(value.current, g.moveX - g.dx),
        onPanResponderGrant: () => {
          animation.current?.stop();
          animation.current = undefined;
          dragStart.current = value.current;
        },
        onPanResponderMove: (_e, g) => offset.setValue(dragOffset(dragStart.current, g.dx, widthRef.current)),
        onPanResponderRelease: () => (dragOpens(value.current, widthRef.current) ? control.open() : control.close()),
        onPanResponderTerminate: () => (dragOpens(value.current, widthRef.current) ? control.open() : control.close()),
        onPanResponderTerminationRequest: () => false,
      }),
    [offset, control],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    widthRef.current = e.nativeEvent.layout.width;
    setWidth(e.nativeEvent.layout.width);
  };

  const p = Math.max(1, panelWidth);
  const fraction = offset.interpolate({ inputRange: [0, p, 2 * p], outputRange: [0, 1, 2], extrapolate: 'clamp' });
  const coverOpacity = fraction.interpolate({ inputRange: [0, 2], outputRange: [0, 2 * COVER_OPACITY], extrapolate: 'clamp' });
  const shadeOpacity = fraction.interpolate({ inputRange: [0, 1, 2], outputRange: [COVER_OPACITY, 0, 0], extrapolate: 'clamp' });
  const corner = look.cornerRadius > 0 ? fraction.interpolate({ inputRange: [0, 2], outputRange: [0, 2 * look.cornerRadius] }) : 0;

  return (
    <SideMenuContext.Provider value={control}>
      <View testID="side-menu-frame" style={styles.frame} onLayout={onLayout} {...pan.panHandlers}>
        {/* Out of reach while closed; while it shows, the page beside it is. */}
        <View testID="side-menu" style={[styles.panel, { width: panelWidth, backgroundColor: look.panelBackground }]} {...hiddenFromReaders(!covered)}>
          {/* Nothing of it is drawn before it first starts to show: home's first frame does not wait for it. */}
          <View key={shownCount} style={styles.fill}>
            {shownCount > 0 ? menu : null}
          </View>
          {covered && <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.black, { opacity: shadeOpacity }]} />}
        </View>
        <Animated.View
          testID="home-page"
          style={[
            styles.page,
            { transform: [{ translateX: offset }], borderTopLeftRadius: corner, borderBottomLeftRadius: corner },
          ]}
        >
          <View style={styles.fill} {...hiddenFromReaders(covered)}>
            {children}
          </View>
          {covered && (
            <Animated.View style={[StyleSheet.absoluteFill, styles.black, { opacity: coverOpacity }]}>
              <Pressable
                testID="side-menu-cover"
                accessibilityRole="button"
                accessibilityLabel={t('a11y.close_menu')}
                style={StyleSheet.absoluteFill}
                onPress={() => {
                  if (fullyOpen) control.close();
                }}
              />
            </Animated.View>
          )}
        </Animated.View>
      </View>
    </SideMenuContext.Provider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  page: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, overflow: 'hidden' },
  black: { backgroundColor: '#000000' },
  fill: { flex: 1 },
});
