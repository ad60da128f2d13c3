import type { ReactNode } from 'react';
import type { NavigationAction, NavigationContainerRefWithCurrent, NavigationState, PartialState } from '@react-navigation/native';
import type { CloseModal, ModalEntry, NavContext, RouteName, RouteParamList, RouteParams } from '../ui/kit/navigation';
import { Listeners } from '../lib/listeners';

/**
 * The navigator once it is drawn: its container's ref and the actions it takes. The navigator
 * brings them along, so that nothing here needs the navigation library's code before then.
 */
export interface MountedStack {
  ref: NavigationContainerRefWithCurrent<RouteParamList>;
  push(route: RouteName, params: RouteParams): NavigationAction;
  replace(route: RouteName, params: RouteParams): NavigationAction;
  pop(): NavigationAction;
  /** Back to "/" alone. */
  reset(): NavigationAction;
}

interface PendingPush {
  seen: boolean;
  result: unknown;
  resolve: (result: unknown) => void;
}

let nextId = 1;

/**
 * The navigation of one app root: its stack navigator and the modals drawn over it. Everything
 * that navigates goes through one of these; it dies with its root. Home is drawn on its own, under
 * the navigator, which is mounted once home is on screen or as soon as a route is asked for.
 */
export class RootNavigation implements NavContext {
  private stack: MountedStack | undefined;
  private readonly stackListeners = new Listeners();
  private wanted = false;
  private covered = false;
  /** The key of the route on top, and of the last route that finished sliding in. */
  private topKey: string | undefined;
  private openedKey: string | undefined;
  /** Routes sliding out: the navigator is in use until they are gone. */
  private readonly closingKeys = new Set<string>();
  private readonly pending = new Map<string, PendingPush>();
  private modalList: ModalEntry[] = [];
  private readonly modalListeners = new Listeners();
  private readyWaiters: (() => void)[] = [];
  private disposed = false;
  /** Where the sign-in screen was opened from; a new root starts with "/" pushed on its own. */
  private readonly signInOrigin = new SignInOriginObserver();

  /** `loading`: true while the loading overlay is up, which holds the back key. */
  constructor(private readonly loading: () => boolean = () => false) {}

  /** The navigator is drawn: from now on routes go on its stack (once its container is ready). */
  attach(stack: MountedStack): void {
    this.stack = stack;
  }

  /** The navigator, when it is drawn and its container can take actions. */
  private get live(): MountedStack | undefined {
    return this.stack?.ref.isReady() ? this.stack : undefined;
  }

  /** True while a route is on top of "/". */
  get homeCovered(): boolean {
    return this.covered;
  }

  /** True once the route on top of "/" has slid in all the way: home need not be drawn. */
  get homeHidden(): boolean {
    return this.covered && this.topKey !== undefined && this.topKey === this.openedKey;
  }

  /** True while a route covers "/" or is still sliding out: the navigator takes the touches. */
  get stackInUse(): boolean {
    return this.covered || this.closingKeys.size > 0;
  }

  /** True once a route was asked for before the navigator was drawn. */
  get stackWanted(): boolean {
    return this.wanted;
  }

  subscribeStack(listener: () => void): () => void {
    return this.stackListeners.add(listener);
  }

  private changedStack(): void {
    this.stackListeners.notify();
  }

  /** A route starts sliding in, or out when `closing`. */
  onTransitionStart(routeKey: string | undefined, closing: boolean): void {
    if (!closing || routeKey === undefined || this.closingKeys.has(routeKey)) return;
    this.closingKeys.add(routeKey);
    this.changedStack();
  }

  /** A route finished sliding in, or out when `closing`. */
  onTransitionEnd(routeKey: string | undefined, closing: boolean): void {
    if (routeKey === undefined) return;
    if (closing) {
      if (this.closingKeys.delete(routeKey)) this.changedStack();
      return;
    }
    if (routeKey === this.openedKey) return;
    this.openedKey = routeKey;
    this.changedStack();
  }

  get openedSignInFromAccount(): boolean {
    return this.signInOrigin.openedFromAccount;
  }

  get modals(): readonly ModalEntry[] {
    return this.modalList;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  subscribeModals(listener: () => void): () => void {
    return this.modalListeners.add(listener);
  }

  private changedModals(): void {
    this.modalListeners.notify();
  }

  /** The name of the topmost route, or undefined while a modal covers it. */
  topName(): RouteName | undefined {
    if (this.modalList.length > 0) return undefined;
    return this.live?.ref.getCurrentRoute()?.name as RouteName | undefined;
  }

  private whenReady(): Promise<void> {
    if (this.live) return Promise.resolve();
    if (!this.wanted) {
      this.wanted = true;
      this.changedStack();
    }
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** The container reports it can take actions. */
  markReady(): void {
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const w of waiters) w();
  }

  push(route: RouteName, params?: RouteParams): Promise<unknown> {
    this.signInOrigin.onPush(route, this.topName());
    return this.open(route, params, 'push');
  }

  replace(route: RouteName, params?: RouteParams): Promise<unknown> {
    return this.open(route, params, 'replace');
  }

  /** Puts a route on the stack once the navigator is ready; completes when that route is gone. */
  private open(
    route: RouteName,
    params: RouteParams | undefined,
    action: 'push' | 'replace',
  ): Promise<unknown> {
    const pushId = `push-${nextId++}`;
    return new Promise<unknown>((resolve) => {
      this.pending.set(pushId, { seen: false, result: undefined, resolve });
      void this.whenReady().then(() => {
        if (this.disposed) return;
        const stack = this.live;
        stack?.ref.dispatch(stack[action](route, { ...params, pushId }));
      });
    });
  }

  /** Closes the topmost modal, else the topmost route; nothing when only "/" is left. */
  pop(result?: unknown): void {
    const top = this.modalList[this.modalList.length - 1];
    if (top) {
      top.close(result);
      return;
    }
    const stack = this.live;
    if (!stack || !stack.ref.canGoBack()) return;
    const route = stack.ref.getCurrentRoute();
    const pushId = (route?.params as RouteParams | undefined)?.pushId;
    if (typeof pushId === 'string') {
      const p = this.pending.get(pushId);
      if (p) p.result = result;
    }
    stack.ref.dispatch(stack.pop());
  }

  /** Shows a modal over the root; completes with the value it is closed with. */
  openModal<T = unknown>(render: (close: CloseModal) => ReactNode, dismissible: boolean): Promise<T | undefined> {
    this.signInOrigin.onPush(undefined, this.topName());
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      let closed = false;
      const close: CloseModal = (result) => {
        if (closed) return;
        closed = true;
        this.modalList = this.modalList.filter((m) => m.id !== id);
        this.changedModals();
        resolve(result as T | undefined);
      };
      this.modalList = [...this.modalList, { id, render, dismissible, close }];
      this.changedModals();
    });
  }

  /** The back key: loading blocks it, then modals, then the stack. */
  handleBack(): boolean {
    if (this.disposed) return false;
    if (this.loading()) return true;
    const top = this.modalList[this.modalList.length - 1];
    if (top) {
      if (top.dismissible) top.close(undefined);
      return true;
    }
    if (this.live?.ref.canGoBack()) {
      this.pop(undefined);
      return true;
    }
    return false;
  }

  /** Settles the pushes whose routes have left the stack, and follows what covers "/". */
  onStateChange(state: NavigationState | PartialState<NavigationState> | undefined): void {
    const routes = state?.routes ?? [];
    const top = routes[state?.index ?? routes.length - 1];
    const covered = routes.length > 1;
    if (covered !== this.covered || top?.key !== this.topKey) {
      this.covered = covered;
      this.topKey = top?.key;
      this.changedStack();
    }
    const present = new Set<string>();
    for (const route of state?.routes ?? []) {
      const id = (route.params as RouteParams | undefined)?.pushId;
      if (typeof id === 'string') present.add(id);
    }
    for (const [id, p] of [...this.pending]) {
      if (present.has(id)) p.seen = true;
      else if (p.seen) {
        this.pending.delete(id);
        p.resolve(p.result);
      }
    }
  }

  /** The root was replaced: nothing of it stays, and whoever waits on it is let go. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const p of this.pending.values()) p.resolve(undefined);
    this.pending.clear();
    for (const m of [...this.modalList]) m.close(undefined);
    this.readyWaiters = [];
    this.stackListeners.clear();
  }

  /** Tests and diagnostics: the route names on the stack, bottom first. */
  stackNames(): RouteName[] {
    const stack = this.live;
    if (!stack) return ['/'];
    return (stack.ref.getRootState()?.routes ?? []).map((r) => r.name as RouteName);
  }

  /** Replaces the whole stack with "/" (used nowhere by features; handy for tests). */
  resetToHome(): void {
    const stack = this.live;
    stack?.ref.dispatch(stack.reset());
  }
}

// ---------------------------------------------------------------------------------------------
// Where the sign-in screen was opened from.

/** Watches every push (dialogs included): remembers whether "/sign_in" went on top of "/account". */
export class SignInOriginObserver {
  private fromAccount = false;

  get openedFromAccount(): boolean {
    return this.fromAccount;
  }

  /** `route` is undefined for a dialog; `below` is the name of the route it covers, if any. */
  onPush(route: RouteName | undefined, below: RouteName | undefined): void {
    this.fromAccount = route === '/sign_in' && below === '/account';
  }
}
