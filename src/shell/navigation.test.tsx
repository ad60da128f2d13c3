/*
 * Tests navigation in two ways. The first group draws the whole app at home on a fake platform,
 * then pushes, pops and replaces routes and dialogs through the `nav` context, checking the stack
 * names, the screen and the promises the pushes returned. The second group draws nothing: it feeds
 * a bare `RootNavigation` the state changes and transition events by hand, to check what it
 * reports about home at each stage.
 */
import { Text } from 'react-native';
import { isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { closeWith, showAppDialog } from '../ui/kit/dialogs';
import { completePushedSignIn, popRoute, popThenPush, pushRoute, replaceWithRoute, type RouteName } from '../ui/kit/navigation';
import { RootNavigation } from './navigation';
import { app, inAct, renderAppAtHome, setUpShell } from './testing/harness';
import type { FakePlatform } from '../testing/fakePlatform';

let fake: FakePlatform;
let nav: RootNavigation;

// Each test starts from a freshly drawn app with only "/" on the stack. `nav` belongs to that
// first root and is out of date once a test switches roots.
beforeEach(async () => {
  fake = await setUpShell();
  nav = await renderAppAtHome();
});

async function push(route: RouteName) {
  // Wrapped: an async function would otherwise wait for the route to be popped.
  let done!: Promise<unknown>;
  // The braces keep the callback from returning the push's promise, which settles only when the
  // route goes; `inAct` is handed nothing to wait for.
  await inAct(() => {
    done = pushRoute(nav, route);
  });
  return { done };
}

describe('navigation', () => {
  // Results go to the topmost route: 'saved' completes the password push while the account push
  // stays open until its own pop, which carries no value.
  it('completes a pushed route with the result it is popped with', async () => {
    const { done: account } = await push('/account');
    const { done: password } = await push('/password');
    expect(nav.stackNames()).toEqual(['/', '/account', '/password']);
    await inAct(() => popRoute(nav, 'saved'));
    await expect(password).resolves.toBe('saved');
    await inAct(() => popRoute(nav));
    await expect(account).resolves.toBeUndefined();
    expect(nav.stackNames()).toEqual(['/']);
  });

  it('completes a replaced route without a result', async () => {
    const { done: signIn } = await push('/sign_in');
    await inAct(() => void replaceWithRoute(nav, '/account'));
    await expect(signIn).resolves.toBeUndefined();
    expect(nav.stackNames()).toEqual(['/', '/account']);
  });

  // Each row gives the routes pushed before sign-in, the expected origin flag and the final stack.
  // With '/store' first, the stack is '/', '/store', '/sign_in' and the last entry becomes
  // '/account'; with '/account' first, the sign-in route is popped and nothing is added.
  it.each([
    ['from the account screen, one pop returns to it', ['/account'] as RouteName[], true, ['/', '/account']],
    ['from anywhere else, it is replaced by the account screen', ['/store'] as RouteName[], false, ['/', '/store', '/account']],
    ['from home, it is replaced by the account screen', [] as RouteName[], false, ['/', '/account']],
  ])('signing in %s', async (_name, before, fromAccount, after) => {
    for (const route of before) await push(route);
    await push('/sign_in');
    expect(nav.openedSignInFromAccount).toBe(fromAccount);
    await inAct(() => completePushedSignIn(nav));
    expect(nav.stackNames()).toEqual(after);
  });

  // The flag describes the latest push only, so opening a dialog over the sign-in route turns it
  // from true to false.
  it('counts a dialog as a push for the sign-in origin', async () => {
    await push('/account');
    await push('/sign_in');
    expect(nav.openedSignInFromAccount).toBe(true);
    await inAct(() => void showAppDialog(nav, { message: 'hello' }));
    expect(nav.openedSignInFromAccount).toBe(false);
  });

  it('pops on the back key, dismisses dialogs first, and leaves "/" to others', async () => {
    await push('/account');
    // A starting value no close would give: if the dialog were never shown, the assertion on
    // undefined below would fail.
    let result: Promise<unknown> = Promise.resolve('not closed');
    await inAct(() => {
      result = showAppDialog(nav, { message: 'sure?', secondLabel: 'ok', secondAction: closeWith(true) });
    });
    // Back closes the dialog without running its second action, so the result is undefined and not
    // true, and the account route under it stays.
    await inAct(() => void fake.pressBack());
    await expect(result).resolves.toBeUndefined();
    expect(nav.stackNames()).toEqual(['/', '/account']);

    let sticky = false;
    // With false as the last argument the dialog cannot be dismissed by back: the press counts as
    // handled, yet the dialog stays until it is popped in code.
    await inAct(() => void showAppDialog(nav, { message: 'must answer' }, false));
    await inAct(() => {
      sticky = fake.pressBack();
    });
    expect(sticky).toBe(true);
    expect(screen.getByText('must answer')).toBeTruthy();
    await inAct(() => popRoute(nav, false));
    expect(screen.queryByText('must answer')).toBeNull();

    await inAct(() => void fake.pressBack());
    expect(nav.stackNames()).toEqual(['/']);
    // On "/" the navigation lets the press through; the home root takes it and sends the app away.
    expect(nav.handleBack()).toBe(false);
    await inAct(() => void fake.pressBack());
    expect(nav.stackNames()).toEqual(['/']);
    // Exactly one call: the earlier presses were used up by dialogs and the account route and did
    // not send the app to the background.
    expect(fake.channels.callsTo('app.quon.channel/utils', 'runOnBackground')).toHaveLength(1);
  });

  it('closes a dialog and pushes with popThenPush', async () => {
    let result: Promise<unknown> = Promise.resolve('not closed');
    await inAct(() => {
      result = showAppDialog(nav, { message: 'expired', secondLabel: 'store', secondAction: () => void popThenPush(nav, '/store') });
    });
    // Called directly; the dialog's own button is not pressed. The dialog is the top entry, so it
    // is what gets popped, and its promise completes without a result before the store is checked
    // on the stack.
    await inAct(() => void popThenPush(nav, '/store'));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('expired')).toBeNull();
    expect(nav.stackNames()).toEqual(['/', '/store']);
  });

  it('discards the whole tree on a root switch, open dialogs and pending pushes included', async () => {
    const { done: account } = await push('/account');
    let dialog: Promise<unknown> = Promise.resolve('not closed');
    await inAct(() => {
      dialog = showAppDialog(nav, { message: 'open dialog' });
    });
    // The switch has to settle what the old root left open: both promises complete with undefined,
    // so code awaiting them does not hang.
    await inAct(() => app().roots.showRoot(<Text testID="root-next">next</Text>));
    await expect(dialog).resolves.toBeUndefined();
    await expect(account).resolves.toBeUndefined();
    expect(screen.queryByText('open dialog')).toBeNull();
    expect(screen.getByTestId('root-next')).toBeTruthy();
    const fresh = app().roots.rootContext();
    expect(fresh).not.toBe(nav);
    expect(fresh.stackNames()).toEqual(['/']);
    // One handler remains after the switch; a second would mean the old root still listens for the
    // back key.
    expect(fake.backHandlerCount).toBe(1);
  });

  it('draws home under the routes: one over it takes home out of touch and assistive technology until it goes', async () => {
    // Queried anew after each step, with hidden elements included, so the button is found while
    // home is covered and its hidden state can be checked.
    const connect = () => screen.getByTestId('connect-button', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(connect())).toBe(false);

    await push('/account');
    expect(screen.getByTestId('screen-account')).toBeTruthy();
    expect(isHiddenFromAccessibility(connect())).toBe(true);

    await inAct(() => popRoute(nav));
    expect(screen.queryByTestId('screen-account')).toBeNull();
    expect(isHiddenFromAccessibility(connect())).toBe(false);
  });
});

describe('what covers home', () => {
  // Builds just the fields of a navigation state these tests need, with the last route focused:
  // `state('home', 'a')` gives index 1 and the names '/' and '/account'. The key tells two account
  // routes apart, as in the replacement step.
  const state = (...keys: string[]) => ({ index: keys.length - 1, routes: keys.map((key) => ({ key, name: key === 'home' ? '/' : '/account' })) });

  // The steps share one root and build on each other, so their order matters. Home counts as
  // covered as soon as a route is over it, but as hidden only once that route has slid in. After a
  // pop it is uncovered at once, while the stack stays in use until the slide out ends.
  it('follows the routes over "/" and their slides in and out', () => {
    const root = new RootNavigation();
    const seen = () => [root.homeCovered, root.homeHidden, root.stackInUse];
    const steps: [string, () => void, boolean[]][] = [
      ['nothing pushed', () => undefined, [false, false, false]],
      ['a route pushed, still sliding in', () => root.onStateChange(state('home', 'a') as never), [true, false, true]],
      ['it has slid in', () => root.onTransitionEnd('a', false), [true, true, true]],
      ['replaced by another, sliding in', () => root.onStateChange(state('home', 'b') as never), [true, false, true]],
      ['that one has slid in', () => root.onTransitionEnd('b', false), [true, true, true]],
      ['popped, sliding out', () => (root.onStateChange(state('home') as never), root.onTransitionStart('b', true)), [false, false, true]],
      ['gone', () => root.onTransitionEnd('b', true), [false, false, false]],
    ];
    for (const [name, step, expected] of steps) {
      step();
      // The step's name is part of the comparison, so a failure shows which stage went wrong.
      expect([name, ...seen()]).toEqual([name, ...expected]);
    }
  });
});
