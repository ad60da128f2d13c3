import { useEffect, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import type { AppFlavour } from '../environment/flavour';
import { localeFor, setActiveLocale } from '../texts/translations';
import { useServices } from '../ui/kit/services';
import type { SettingsStore } from '../store/settings';
import { BehindModals, ModalHost } from '../ui/kit/dialogs';
import { GestureRoot } from './GestureRoot';
import { NavContextReact } from '../ui/kit/navigation';
import type { RootNavigation } from './navigation';
import { lazyScreen } from './lazyScreen';
import { preloadRouteScreens } from './routes';
import { SafeAreaRoot } from './SafeAreaRoot';
import { systemLocale } from './systemLocale';
import { layoutScaleFor, LayoutScaleContext } from '../ui/kit/theme';
import { AppLog } from '../lib/AppLog';
import { OverlayHost } from '../ui/kit/toasts';

// Route screens load on first use; once the first screen has settled they are fetched in the
// background, so that opening one later does not wait on the network.
const PRELOAD_ROUTES_AFTER_MS = 3000;

// Follows the selected language; with one supported locale this always settles on zh_CN, but a
// stored selection is honoured the same way as any other.
function useAppLocale(settings: SettingsStore): void {
  useEffect(() => {
    let stream;
    try {
      stream = settings.languageUpdates();
    } catch {
      setActiveLocale(localeFor(null, systemLocale()));
      return undefined;
    }
    return stream.listen((name) => setActiveLocale(localeFor(name, systemLocale())));
  }, [settings]);
}

function subscribeTo(context: RootNavigation) {
  return (listener: () => void) => context.subscribeStack(listener);
}

/**
 * Home, drawn on its own under the navigator. While a route covers it, it takes no touches and
 * is hidden from assistive technology; once that route has slid in all the way it is not drawn.
 */
function HomeLayer({ context, children }: { context: RootNavigation; children: ReactElement }) {
  const subscribe = useMemo(() => subscribeTo(context), [context]);
  const covered = useSyncExternalStore(subscribe, () => context.homeCovered);
  const hidden = useSyncExternalStore(subscribe, () => context.homeHidden);
  const under = useSyncExternalStore(subscribe, () => context.stackInUse);
  return (
    <View
      style={[styles.fill, under ? styles.below : styles.above, hidden && styles.gone]}
      pointerEvents={covered ? 'none' : 'auto'}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

/** True once the root's first frame is on screen. */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs before home is painted, the timer it starts after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return drawn;
}

/**
 * The navigator goes in after home's first frame is on screen, or at once when a route is asked
 * for before that: home's first frame waits neither for the navigator's code nor for its layout.
 */
function useStackMounted(context: RootNavigation, drawn: boolean): boolean {
  const subscribe = useMemo(() => subscribeTo(context), [context]);
  const wanted = useSyncExternalStore(subscribe, () => context.stackWanted);
  return drawn || wanted;
}

// The navigator's code comes with the screens drawn after home (one chunk in the browser).
const RouteStack = lazyScreen('RouteStack', () => import('./afterHome').then((m) => m.RouteStack));

/**
 * The routes. While none covers home or slides away, the navigator lies under home (whose page
 * fills the screen), out of touches and assistive technology; then it comes on top.
 */
function StackLayer({ context, flavour }: { context: RootNavigation; flavour: AppFlavour }) {
  const subscribe = useMemo(() => subscribeTo(context), [context]);
  const inUse = useSyncExternalStore(subscribe, () => context.stackInUse);
  return (
    <View
      style={[StyleSheet.absoluteFill, inUse ? styles.above : styles.below]}
      pointerEvents={inUse ? 'auto' : 'none'}
      aria-hidden={!inUse}
      importantForAccessibility={inUse ? 'auto' : 'no-hide-descendants'}
    >
      <RouteStack context={context} flavour={flavour} />
    </View>
  );
}

/**
 * The application frame: home, one stack navigator over the route table, the dialogs of this root
 * and the toast/loading overlay. Replacing the root (a fresh key) discards all of it. `onDrawn`
 * runs once its first frame is on screen.
 */
export function AppRoot({ home, context, onDrawn }: { home: ReactElement; context: RootNavigation; onDrawn?: () => void }) {
  const { width, height } = useWindowDimensions();
  const scale = useMemo(() => layoutScaleFor(width, height), [width, height]);
  const services = useServices();
  const { platform } = services;
  useAppLocale(services.settings);

  const flavour = services.env.flavour();
  const drawn = useFirstFrameDrawn();
  const stackMounted = useStackMounted(context, drawn);

  useEffect(() => {
    if (drawn) onDrawn?.();
  }, [drawn, onDrawn]);

  // The bundled fonts (prices, amounts, countdown digits) come with the code drawn after home:
  // their text shows in the system font for the first frames, as it did while they loaded.
  useEffect(() => {
    if (!drawn) return;
    import('./afterHome')
      .then((m) => m.loadBundledFonts())
      .catch((error: unknown) => AppLog.warning('The bundled fonts could not be loaded.', error));
  }, [drawn]);

  useEffect(() => {
    const timer = setTimeout(() => void preloadRouteScreens(), PRELOAD_ROUTES_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (flavour === 'tarsel') void services.titleFont.load();
  }, [flavour, services]);

  useEffect(() => {
    const off = platform.lifecycle.onBack(() => context.handleBack());
    return () => {
      off();
      context.dispose();
    };
  }, [context, platform]);

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaRoot>
        <LayoutScaleContext.Provider value={scale}>
          <NavContextReact.Provider value={context}>
            <View style={styles.fill}>
              <BehindModals context={context}>
                <View style={styles.fill}>
                  <HomeLayer context={context}>{home}</HomeLayer>
                  {stackMounted ? <StackLayer context={context} flavour={flavour} /> : null}
                </View>
                {(platform.hostViews ?? []).map((HostView, i) => (
                  <HostView key={i} />
                ))}
              </BehindModals>
              <ModalHost context={context} />
              <OverlayHost />
            </View>
          </NavContextReact.Provider>
        </LayoutScaleContext.Provider>
      </SafeAreaRoot>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gone: { display: 'none' },
  above: { zIndex: 1 },
  below: { zIndex: 0 },
});
