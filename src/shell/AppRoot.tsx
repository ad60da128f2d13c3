import { useEffect, useMemo, type ReactElement } from 'react';
import { StyleSheet, useColorScheme, useWindowDimensions, View } from 'react-native';
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { useFonts } from 'expo-font';
import { localeFor, setActiveLocale, t } from '../texts/translations';
import { transitions } from './transitions';
import { useServices } from '../ui/kit/services';
import type { SettingsStore } from '../store/settings';
import { BehindModals, ModalHost } from '../ui/kit/dialogs';
import { GestureRoot } from './GestureRoot';
import { NavContextReact, ROUTE_NAMES, type RouteName, type RouteParamList } from '../ui/kit/navigation';
import type { RootNavigation } from './navigation';
import { preloadRouteScreens, screenFor, type RouteScreen } from './routes';
import {
  accents,
  CONDENSED_FONT,
  CONDENSED_FONT_BOLD,
  layoutScaleFor,
  LayoutScaleContext,
} from '../ui/kit/theme';
import { OverlayHost } from '../ui/kit/toasts';

const Stack = createStackNavigator<RouteParamList>();

// Route screens load on first use; once the first screen has settled they are fetched in the
// background, so that opening one later does not wait on the network.
const PRELOAD_ROUTES_AFTER_MS = 3000;

const BUNDLED_FONTS = {
  [CONDENSED_FONT]: require('../../assets/fonts/RobotoCondensed-Regular.ttf') as number,
  [CONDENSED_FONT_BOLD]: require('../../assets/fonts/RobotoCondensed-Bold.ttf') as number,
};

function systemLocale(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return 'zh-CN';
  }
}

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

function routeComponent(Screen: RouteScreen) {
  const Route = ({ route }: StackScreenProps<RouteParamList>) => <Screen params={route.params} />;
  Route.displayName = `Route(${Screen.displayName ?? Screen.name})`;
  return Route;
}

/**
 * The application frame: one stack navigator over the route table, the dialogs of this root and
 * the toast/loading overlay. Replacing the root (a fresh key) discards all of it.
 */
export function AppRoot({ home, context }: { home: ReactElement; context: RootNavigation }) {
  const { width, height } = useWindowDimensions();
  const scale = useMemo(() => layoutScaleFor(width, height), [width, height]);
  const scheme = useColorScheme();
  useFonts(BUNDLED_FONTS);
  const services = useServices();
  const { platform } = services;
  useAppLocale(services.settings);

  const flavour = services.env.flavour();
  const screens = useMemo(() => {
    const out: Partial<Record<RouteName, ReturnType<typeof routeComponent>>> = {};
    for (const name of ROUTE_NAMES) if (name !== '/') out[name] = routeComponent(screenFor(name, flavour));
    return out;
  }, [flavour]);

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

  const theme: Theme = useMemo(() => {
    const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
    return { ...base, colors: { ...base.colors, primary: accents.blue } };
  }, [scheme]);

  return (
    <GestureRoot style={styles.fill}>
      <LayoutScaleContext.Provider value={scale}>
        <NavContextReact.Provider value={context}>
          <View style={styles.fill}>
            <BehindModals context={context}>
              <NavigationContainer
                ref={context.ref}
                theme={theme}
                onReady={() => context.markReady()}
                onStateChange={(state) => context.onStateChange(state)}
                documentTitle={{ formatter: () => t('app.name') }}
              >
                {/* A card as high as the screen, also in a browser page it fills: its lists scroll in
                    themselves and draw only what is in view, instead of growing the page. */}
                <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false, animation: transitions.animated ? 'default' : 'none', cardStyle: { flex: 1 } }}>
                  <Stack.Screen name="/">{() => home}</Stack.Screen>
                  {ROUTE_NAMES.filter((n) => n !== '/').map((name) => (
                    <Stack.Screen key={name} name={name} component={screens[name]!} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
              {(platform.hostViews ?? []).map((HostView, i) => (
                <HostView key={i} />
              ))}
            </BehindModals>
            <ModalHost context={context} />
            <OverlayHost />
          </View>
        </NavContextReact.Provider>
      </LayoutScaleContext.Provider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
