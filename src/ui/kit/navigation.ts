import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

// What a screen can do with the navigation of the root it is drawn in: named routes, dialogs over
// them, and the results they close with. The shell implements it; screens reach it by React
// context (useNavContext) or are handed it.

/** Every named route of the app; there is no other and no unknown-route fallback. */
export const ROUTE_NAMES = ['/', '/nodes', '/account', '/sign_in', '/orders', '/password', '/store', '/coupons', '/about'] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];

/** What a route may be given when pushed; `pushId` is reserved for tracking the push. */
export type RouteParams = { readonly [name: string]: unknown };

export type RouteParamList = { [K in RouteName]: RouteParams | undefined };

/** The value a dialog closes with: its button's value, or undefined when dismissed. */
export type DialogResult = boolean | string | undefined;

/** Closes the modal it was given to, with a result for whoever opened it. */
export type CloseModal = (result?: unknown) => void;

export interface ModalEntry {
  id: number;
  render: (close: CloseModal) => ReactNode;
  dismissible: boolean;
  close: CloseModal;
}

/** The navigation of one app root: its route stack and the modals drawn over it; it dies with its root. */
export interface NavContext {
  readonly modals: readonly ModalEntry[];
  readonly isDisposed: boolean;
  /** The sign-in screen on top was pushed over the account screen (dialogs count as pushes). */
  readonly openedSignInFromAccount: boolean;
  subscribeModals(listener: () => void): () => void;
  /** The name of the topmost route, or undefined while a modal covers it. */
  topName(): RouteName | undefined;
  /** Completes when the pushed route is gone, with the result it was popped with. */
  push(route: RouteName, params?: RouteParams): Promise<unknown>;
  replace(route: RouteName, params?: RouteParams): Promise<unknown>;
  /** Closes the topmost modal, else the topmost route; nothing when only "/" is left. */
  pop(result?: unknown): void;
  /** Shows a modal over the root; completes with the value it is closed with. */
  openModal<T = unknown>(render: (close: CloseModal) => ReactNode, dismissible: boolean): Promise<T | undefined>;
  /** True while a route is on top of "/" (dialogs do not count). */
  readonly homeCovered: boolean;
  /** Calls back when routes go on or off the stack; returns the unsubscribe function. */
  subscribeStack(listener: () => void): () => void;
  /** Tests and diagnostics: the route names on the stack, bottom first. */
  stackNames(): RouteName[];
  /** Replaces the whole stack with "/" (used nowhere by features; handy for tests). */
  resetToHome(): void;
}

/** The navigation of the root a component is drawn in. */
export const NavContextReact = createContext<NavContext | undefined>(undefined);

export function useNavContext(): NavContext {
  const context = useContext(NavContextReact);
  if (!context) throw new Error('useNavContext outside an app root');
  return context;
}

/** True while "/" is the route on top: home's own animations run only then. */
export function useHomeFocused(): boolean {
  const context = useNavContext();
  return useSyncExternalStore(
    (listener) => context.subscribeStack(listener),
    () => !context.homeCovered,
  );
}

// ---------------------------------------------------------------------------------------------
// Navigation operations used by every feature.

/** Pushes a named route; completes with its result when it is popped (undefined if replaced). */
export function pushRoute<T = unknown>(context: NavContext, route: RouteName, params?: RouteParams): Promise<T | undefined> {
  return context.push(route, params) as Promise<T | undefined>;
}

/** Replaces the topmost route with a named one; the replaced route completes without a result. */
export function replaceWithRoute<T = unknown>(context: NavContext, route: RouteName, params?: RouteParams): Promise<T | undefined> {
  return context.replace(route, params) as Promise<T | undefined>;
}

/** Closes the topmost dialog or route, optionally with a result. */
export function popRoute(context: NavContext, result?: unknown): void {
  context.pop(result);
}

/** Closes the topmost dialog or route and then pushes a named route on the same navigator. */
export function popThenPush<T = unknown>(context: NavContext, route: RouteName, params?: RouteParams): Promise<T | undefined> {
  context.pop(undefined);
  return context.push(route, params) as Promise<T | undefined>;
}

/** What the pushed sign-in screen does after a successful sign-in. */
export function completePushedSignIn(context: NavContext): void {
  if (context.openedSignInFromAccount) popRoute(context);
  else void replaceWithRoute(context, '/account');
}
