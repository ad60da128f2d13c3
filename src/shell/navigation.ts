import type { ReactNode } from 'react';
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { CloseModal, ModalEntry, NavContext, RouteName, RouteParamList, RouteParams } from '../ui/kit/navigation';

interface PendingPush {
  seen: boolean;
  result: unknown;
  resolve: (result: unknown) => void;
}

let nextId = 1;

/**
 * The navigation of one app root: its stack navigator and the modals drawn over it. Everything
 * that navigates goes through one of these; it dies with its root.
 */
export class RootNavigation implements NavContext {
  readonly ref: NavigationContainerRefWithCurrent<RouteParamList> = createNavigationContainerRef<RouteParamList>();
  private readonly pending = new Map<string, PendingPush>();
  private modalList: ModalEntry[] = [];
  private readonly modalListeners = new Set<() => void>();
  private readyWaiters: (() => void)[] = [];
  private disposed = false;
  /** Where the sign-in screen was opened from; a new root starts with "/" pushed on its own. */
  private readonly signInOrigin = new SignInOriginObserver();

  /** `loading`: true while the loading overlay is up, which holds the back key. */
  constructor(private readonly loading: () => boolean = () => false) {}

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
    this.modalListeners.add(listener);
    return () => {
      this.modalListeners.delete(listener);
    };
  }

  private changedModals(): void {
    for (const l of [...this.modalListeners]) l();
  }

  /** The name of the topmost route, or undefined while a modal covers it. */
  topName(): RouteName | undefined {
    if (this.modalList.length > 0) return undefined;
    return this.ref.isReady() ? (this.ref.getCurrentRoute()?.name as RouteName | undefined) : undefined;
  }

  private whenReady(): Promise<void> {
    if (this.ref.isReady()) return Promise.resolve();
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
    return this.open(route, params, StackActions.push);
  }

  replace(route: RouteName, params?: RouteParams): Promise<unknown> {
    return this.open(route, params, StackActions.replace);
  }

  /** Puts a route on the stack once the navigator is ready; completes when that route is gone. */
  private open(
    route: RouteName,
    params: RouteParams | undefined,
    action: typeof StackActions.push | typeof StackActions.replace,
  ): Promise<unknown> {
    const pushId = `push-${nextId++}`;
    return new Promise<unknown>((resolve) => {
      this.pending.set(pushId, { seen: false, result: undefined, resolve });
      void this.whenReady().then(() => {
        if (this.disposed) return;
        this.ref.dispatch(action(route, { ...params, pushId }));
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
    if (!this.ref.isReady() || !this.ref.canGoBack()) return;
    const route = this.ref.getCurrentRoute();
    const pushId = (route?.params as RouteParams | undefined)?.pushId;
    if (typeof pushId === 'string') {
      const p = this.pending.get(pushId);
      if (p) p.result = result;
    }
    this.ref.dispatch(StackActions.pop());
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
    if (this.ref.isReady() && this.ref.canGoBack()) {
      this.pop(undefined);
      return true;
    }
    return false;
  }

  /** Settles the pushes whose routes have left the stack. */
  onStateChange(state: NavigationState | PartialState<NavigationState> | undefined): void {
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
  }

  /** Tests and diagnostics: the route names on the stack, bottom first. */
  stackNames(): RouteName[] {
    if (!this.ref.isReady()) return [];
    return (this.ref.getRootState()?.routes ?? []).map((r) => r.name as RouteName);
  }

  /** Replaces the whole stack with "/" (used nowhere by features; handy for tests). */
  resetToHome(): void {
    if (this.ref.isReady()) this.ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/' }] }));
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
