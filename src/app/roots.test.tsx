/*
 * Drives the root state through the rendered app, then checks which screen each route gets per
 * flavour. Root tests start with setUpShell, which puts the shared module state back to 'none', so
 * no root leaks from one test into the next. Root switches run inside inAct, so the redraw is done
 * before the screen is queried.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { inAct, renderApp, renderAppAtHome, setUpShell } from './testing/harness';
import { currentRoot, showHomeRoot, showSignInRoot, showStartupFailed } from './roots';
import { ROUTE_NAMES, rootContext, type RouteName } from './navigation';
import { routeTable, screenFor } from './routes';

describe('app roots', () => {
  it('draws nothing before the first root, then hides the launch screen', async () => {
    const fake = await setUpShell();
    renderApp();
    expect(screen.toJSON()).toBeNull();
    expect(fake.launchScreenHidden).toBe(false);
    await inAct(() => showHomeRoot());
    expect(screen.getByTestId('root-home')).toBeTruthy();
    // Hiding happens only on the change away from 'none', so this needs the reset state that
    // setUpShell leaves.
    expect(fake.launchScreenHidden).toBe(true);
    await inAct(() => fireEvent.press(screen.getByTestId('open-account')));
    expect(rootContext().stackNames()).toEqual(['/', '/account']);
  });

  it('keeps a showing sign-in root when another 401 arrives, and replaces any other root', async () => {
    await setUpShell();
    await renderAppAtHome();
    await inAct(() => showSignInRoot());
    const first = currentRoot();
    expect(screen.getByTestId('root-sign-in')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('sign-in-code'), 'abc12');
    await inAct(() => showSignInRoot());
    // toBe compares identity: showSignInRoot returns early while a sign-in root is up, so state
    // object and key stay the same and the typed code survives.
    expect(currentRoot()).toBe(first);
    expect(screen.getByTestId('sign-in-code')).toHaveProp('value', 'abc12');
    await inAct(() => showHomeRoot());
    expect(screen.getByTestId('root-home')).toBeTruthy();
  });

  it('shows a plain message when the start failed early', async () => {
    await setUpShell();
    renderApp();
    await inAct(() => showStartupFailed(new Error('init failed')));
    expect(screen.getByTestId('root-start-failed')).toHaveTextContent(/init failed/);
  });
});

describe('route table', () => {
  // routeTable has no "/" row; the type predicate lets the remaining names index it.
  const routes = ROUTE_NAMES.filter((r): r is Exclude<RouteName, '/'> => r !== '/');

  it.each(routes)('%s shows the base screen for vorrin and base, its own for tarsel', (route) => {
    expect(screenFor(route, 'vorrin')).toBe(routeTable[route].base);
    expect(screenFor(route, 'base')).toBe(routeTable[route].base);
    expect(screenFor(route, 'tarsel')).toBe(routeTable[route].tarsel);
  });
});
