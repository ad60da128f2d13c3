/*
 * Renders the app over a fake platform, switches its root through `app().roots`, and reads the
 * outcome from the drawn tree and from the root's navigation. The first group checks the moves
 * between root states: nothing drawn, home, sign-in and a failed start. The second crosses a table
 * of brands with a table of route screens and a table of roots, expecting the component of the
 * brand's look exactly once and its counterpart not at all. The shell is set up before anything is
 * rendered, since the brand decides which component a root builds.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { t } from '../texts/translations';
import { PlatformError } from '../platform/ports';
import type { ComponentType } from 'react';
import { BaseAccount } from '../ui/account/BaseAccount';
import { BasePassword } from '../ui/account/BasePassword';
import { BaseSignIn } from '../ui/account/BaseSignIn';
import { BaseSignInRoute, TarselSignInRoute } from '../ui/account/routeScreens';
import { TarselAccount } from '../ui/account/TarselAccount';
import { TarselPassword } from '../ui/account/TarselPassword';
import { TarselSignIn } from '../ui/account/TarselSignIn';
import { open, stack, startSignedIn } from '../ui/account/testing';
import { BaseCoupons } from '../ui/coupons/BaseCoupons';
import { TarselCoupons } from '../ui/coupons/TarselCoupons';
import { BaseNodes, TarselNodes } from '../ui/nodes/NodesScreens';
import { BaseOrders } from '../ui/orders/BaseOrders';
import { TarselOrders } from '../ui/orders/TarselOrders';
import { BaseAbout, TarselAbout } from '../ui/settings/AboutScreens';
import { BaseStore } from '../ui/store/BaseStore';
import { TarselStore } from '../ui/store/TarselStore';
import type { RouteName } from '../ui/kit/navigation';
import { BaseNoNetworkGuide } from '../ui/startup/NoNetworkGuide';
import { TarselNoNetworkGuide } from '../ui/startup/NoNetworkGuideTarsel';
import { BaseStartupFailure } from '../ui/startup/StartupFailure';
import { TarselStartupFailure } from '../ui/startup/StartupFailureTarsel';
import { app, BASE_BRAND, inAct, renderApp, renderAppAtHome, setUpShell, TARSEL_BRAND } from './testing/harness';

describe('app roots', () => {
  it('draws nothing before the first root, then hides the launch screen', async () => {
    const fake = await setUpShell();
    renderApp();
    expect(screen.toJSON()).toBeNull();
    expect(fake.launchScreenHidden).toBe(false);
    await inAct(() => app().roots.showHomeRoot());
    expect(screen.getByTestId('root-home')).toBeTruthy();
    expect(fake.launchScreenHidden).toBe(true);
    await inAct(() => fireEvent.press(screen.getByTestId('open-nodes')));
    // `stackNames` answers ['/'] while the navigator cannot take actions, so '/nodes' here also
    // shows that the navigator became ready and the push was dispatched.
    expect(app().roots.rootContext().stackNames()).toEqual(['/', '/nodes']);
  });

  it('keeps a showing sign-in root when another 401 arrives, and replaces any other root', async () => {
    await setUpShell();
    await renderAppAtHome();
    await inAct(() => app().roots.showSignInRoot());
    const first = app().roots.current();
    expect(screen.getByTestId('root-sign-in')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('sign-in-code'), 'abc12');
    await inAct(() => app().roots.showSignInRoot());
    // Identity is compared on purpose: a second `setState` would have made a new state object with
    // the next key, even if the screen looked the same.
    expect(app().roots.current()).toBe(first);
    expect(screen.getByTestId('sign-in-code')).toHaveProp('value', 'abc12');
    // `showRoot` has no early return like the one in `showSignInRoot`, so home does replace the
    // sign-in root.
    await inAct(() => app().roots.showHomeRoot());
    expect(screen.getByTestId('root-home')).toBeTruthy();
  });

  it('shows a plain message when the start failed early: the words, then the failure itself', async () => {
    await setUpShell();
    renderApp();
    await inAct(() => app().roots.showStartupFailed(new PlatformError('NOT_INITIALIZED', 'init failed')));
    expect(screen.getByTestId('start-failed-words')).toHaveTextContent(t('error.device'));
    // A pattern is used because this outer view also holds the title, the words and the hint
    // around the failure's own message.
    expect(screen.getByTestId('root-start-failed')).toHaveTextContent(/init failed/);
  });
});

describe('screens a root draws for each flavour', () => {
  // Only the channel differs from the base brand, so these rows prove that a flavour other than
  // tarsel falls back to the base screens.
  const VORRIN_BRAND = { ...BASE_BRAND, channel: 'official~vorrin' };
  const FLAVOUR_BRANDS = [
    ['base', BASE_BRAND, 'base'],
    ['vorrin', VORRIN_BRAND, 'base'],
    ['tarsel', TARSEL_BRAND, 'tarsel'],
  ] as const;
  // `never` as the props type lets components with quite different props share one table, because
  // they are only searched for and not rendered from here.
  type Pair = { base: ComponentType<never>; tarsel: ComponentType<never> };

  // These are the real components, not the lazy wrappers held by `routeTable`, so finding one also
  // means its wrapper has loaded. A route added to that table needs its own row here to be
  // covered.
  const OWN_SCREENS: [RouteName, Pair][] = [
    ['/account', { base: BaseAccount, tarsel: TarselAccount }],
    ['/sign_in', { base: BaseSignInRoute, tarsel: TarselSignInRoute }],
    ['/password', { base: BasePassword, tarsel: TarselPassword }],
    ['/nodes', { base: BaseNodes, tarsel: TarselNodes }],
    ['/orders', { base: BaseOrders, tarsel: TarselOrders }],
    ['/store', { base: BaseStore, tarsel: TarselStore }],
    ['/coupons', { base: BaseCoupons, tarsel: TarselCoupons }],
    ['/about', { base: BaseAbout, tarsel: TarselAbout }],
  ];

  // Three brands times eight routes gives 24 cases; each is an object so that the title can pick
  // its fields by name.
  it.each(FLAVOUR_BRANDS.flatMap(([name, brand, look]) => OWN_SCREENS.map(([route, pair]) => ({ name, brand, look, route, pair }))))(
    '$name: $route draws the $look screen',
    async ({ brand, look, route, pair }) => {
      await startSignedIn(brand);
      await open(route);
      expect(stack()).toEqual(['/', route]);
      expect(screen.UNSAFE_queryAllByType(pair[look])).toHaveLength(1);
      expect(screen.UNSAFE_queryAllByType(pair[look === 'base' ? 'tarsel' : 'base'])).toHaveLength(0);
    },
  );

  // The middle entry is a function because `app()` may only be asked once a test has rendered the
  // app, while this table is built when the tests are declared.
  const ROOTS: [string, () => void, Pair][] = [
    ['the no-network guide', () => app().roots.showNoNetworkRoot(() => undefined), { base: BaseNoNetworkGuide, tarsel: TarselNoNetworkGuide }],
    ['the startup failure', () => app().roots.showFailureRoot(new Error('x'), () => undefined), { base: BaseStartupFailure, tarsel: TarselStartupFailure }],
    ['the sign-in root', () => app().roots.showSignInRoot(), { base: BaseSignIn, tarsel: TarselSignIn }],
  ];

  it.each(FLAVOUR_BRANDS.flatMap(([name, brand, look]) => ROOTS.map(([root, show, pair]) => ({ name, brand, look, root, show, pair }))))(
    '$name: $root is the $look one',
    async ({ brand, look, show, pair }) => {
      // `Roots` asks `isTarsel()` at the moment it builds the home element, so the brand has to be
      // in place before `show` runs.
      await setUpShell(brand);
      renderApp();
      await inAct(show);
      expect(screen.UNSAFE_queryAllByType(pair[look])).toHaveLength(1);
      expect(screen.UNSAFE_queryAllByType(pair[look === 'base' ? 'tarsel' : 'base'])).toHaveLength(0);
    },
  );
});
