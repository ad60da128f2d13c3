import { useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import {
  CommonActions,
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import type { AppFlavour } from '../environment/flavour';
import { t } from '../texts/translations';
import { ROUTE_NAMES, type RouteName, type RouteParamList } from '../ui/kit/navigation';
import { accents } from '../ui/kit/theme';
import type { MountedStack, RootNavigation } from './navigation';
import { screenFor, type RouteScreen } from './routes';
import { transitions } from './transitions';

// The stack navigator of an app root, drawn over its home. This module (and with it the navigation
// library) is loaded when the navigator is first drawn, after home is on screen.

const Stack = createStackNavigator<RouteParamList>();

function routeComponent(Screen: RouteScreen) {
  const Route = ({ route }: StackScreenProps<RouteParamList>) => <Screen params={route.params} />;
  Route.displayName = `Route(${Screen.displayName ?? Screen.name})`;
  return Route;
}

/** "/" of the stack: home itself is drawn under the navigator, so its card is empty and clear. */
function UnderHome() {
  return null;
}

const HOME_CARD = { cardStyle: { flex: 1, backgroundColor: 'transparent' } };

/** The routes over home; while only "/" is on the stack, touches go through to home. */
export function RouteStack({ context, flavour }: { context: RootNavigation; flavour: AppFlavour }) {
  const scheme = useColorScheme();
  const [stack] = useState<MountedStack>(() => ({
    ref: createNavigationContainerRef<RouteParamList>(),
    push: (route, params) => StackActions.push(route, params),
    replace: (route, params) => StackActions.replace(route, params),
    pop: () => StackActions.pop(),
    reset: () => CommonActions.reset({ index: 0, routes: [{ name: '/' }] }),
  }));
  // Handed over while drawing: the container reports ready from its own first effects, which
  // run before this component's.
  context.attach(stack);
  const screens = useMemo(() => {
    const out: Partial<Record<RouteName, ReturnType<typeof routeComponent>>> = {};
    for (const name of ROUTE_NAMES) if (name !== '/') out[name] = routeComponent(screenFor(name, flavour));
    return out;
  }, [flavour]);
  const theme: Theme = useMemo(() => {
    const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
    return { ...base, colors: { ...base.colors, primary: accents.blue } };
  }, [scheme]);
  const listeners = useMemo(
    () => ({
      transitionStart: (e: { target?: string; data: { closing: boolean } }) => context.onTransitionStart(e.target, e.data.closing),
      transitionEnd: (e: { target?: string; data: { closing: boolean } }) => context.onTransitionEnd(e.target, e.data.closing),
    }),
    [context],
  );

  return (
    <NavigationContainer
      ref={stack.ref}
      theme={theme}
      onReady={() => context.markReady()}
      onStateChange={(state) => context.onStateChange(state)}
      documentTitle={{ formatter: () => t('app.name') }}
    >
      {/* A card as high as the screen, also in a browser page it fills: its lists scroll in
          themselves and draw only what is in view, instead of growing the page. */}
      <Stack.Navigator
        initialRouteName="/"
        screenListeners={listeners}
        screenOptions={{ headerShown: false, animation: transitions.animated ? 'default' : 'none', cardStyle: { flex: 1 } }}
      >
        <Stack.Screen name="/" component={UnderHome} options={HOME_CARD} />
        {ROUTE_NAMES.filter((n) => n !== '/').map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name]!} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
