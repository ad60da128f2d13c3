// The logic under the home frame of every flavour: it follows the app's lifecycle, the account and
// the order events, and runs the common check that keeps everything the app shows current.
import { accountUpdates, cachedAccount, isExpired } from '../../account/session';
import { AppLog } from '../../lib/AppLog';
import type { Account } from '../../backend/records/account';
import { refreshQuests } from '../../commerce/quests';
import { refreshNodes } from '../../connection/nodeCatalogue';
import { updateRouteFiles } from '../../connection/routeDatabase';
import { refreshMetadata } from '../../content/metadata';
import { platform, type LifecycleState } from '../../platform/ports';
import { UTILS_CHANNEL } from '../../environment/identityService';
import type { NavContext } from '../../shell/navigation';
import { showSetPasswordPrompt } from '../account/setPasswordPrompt';

/** After a check finished, returns to the foreground within this time do not start another. */
export const COMMON_CHECK_GUARD_MS = 30_000;
/** The first check runs this long after the home root appeared. */
export const FIRST_CHECK_DELAY_MS = 1_000;

/** A stream of order events, as the order tracker publishes them. */
export interface OrderEventSource<E = unknown> {
  listen(onEvent: (event: E) => void): () => void;
}

/**
 * What the common check and the account and order subscriptions call. Each feature fills its own
 * entries through `setHomeHooks` at start; an entry nobody filled does nothing.
 */
export interface HomeHooks {
  refreshMetadata(): Promise<unknown>;
  /** Not awaited by the check. */
  updateRouteFiles(): Promise<unknown>;
  refreshVersionControl(): Promise<unknown>;
  /** Offers an upgrade when version control asks for one; only while the home root is shown. */
  upgradeCheck(context: NavContext): Promise<unknown>;
  /** Not awaited by the check. */
  refreshNotices(): Promise<unknown>;
  /** Not awaited by the check. */
  refreshNodes(): Promise<unknown>;
  refreshQuests(): Promise<unknown>;
  /** Runs only for an account that never paid: query the newbie reward and claim it when offered. */
  newbieReward(context: NavContext): Promise<unknown>;
  refreshCoupons(): Promise<unknown>;
  /** Runs only for an expired membership: refresh the account, then offer a coupon. */
  lapsedMemberReminder(context: NavContext): Promise<unknown>;
  /** True while the order tracker has a poll scheduled. */
  orderPollScheduled(): boolean;
  setPasswordPrompt(context: NavContext): Promise<unknown>;
  /** Hands the session to other packages of the brand. */
  shareSession(account: Account): Promise<unknown>;
  /** The order tracker's events, when it exists. */
  orderEvents: OrderEventSource | undefined;
  /** Shows the outcome of one order event. */
  onOrderEvent(context: NavContext, event: unknown): void;
}

const nothing = (): Promise<void> => Promise.resolve();

const defaultHooks: HomeHooks = {
  refreshMetadata: () => refreshMetadata(),
  updateRouteFiles: () => updateRouteFiles(),
  refreshVersionControl: nothing,
  upgradeCheck: nothing,
  refreshNotices: nothing,
  refreshNodes: () => refreshNodes(),
  refreshQuests: () => refreshQuests(),
  newbieReward: nothing,
  refreshCoupons: nothing,
  lapsedMemberReminder: nothing,
  orderPollScheduled: () => false,
  setPasswordPrompt: (context) => showSetPasswordPrompt(context),
  shareSession: nothing,
  orderEvents: undefined,
  onOrderEvent: () => undefined,
};

let hooks: HomeHooks = { ...defaultHooks };

/** Fills (or replaces) entries of the home hooks; later calls override earlier ones per entry. */
export function setHomeHooks(entries: Partial<HomeHooks>): void {
  hooks = { ...hooks, ...entries };
}

export function homeHooks(): HomeHooks {
  return hooks;
}

/** Tests only. */
export function resetHomeHooksForTests(): void {
  hooks = { ...defaultHooks };
}

/** An order-events subscription that holds events back while paused and hands them on at resume. */
class PausableSubscription {
  private paused = false;
  private held: unknown[] = [];
  private readonly off: () => void;

  constructor(source: OrderEventSource, private readonly deliver: (event: unknown) => void) {
    this.off = source.listen((event) => {
      if (this.paused) this.held.push(event);
      else this.deliver(event);
    });
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    const held = this.held;
    this.held = [];
    for (const event of held) this.deliver(event);
  }

  cancel(): void {
    this.held = [];
    this.off();
  }
}

/** Runs a step the check waits for; whatever escapes the step's own handling is only logged. */
async function step(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    AppLog.warning(`Common check step "${name}" failed.`, error);
  }
}

/** Starts a step the check does not wait for. */
function startStep(name: string, run: () => Promise<unknown>): void {
  void step(name, run);
}

/**
 * One per home root: created when the root is shown, disposed when it is replaced. `context` is the
 * navigation of that root, for the prompts the check raises.
 */
export class HomeController {
  private checkRunning = false;
  private guardTimer: ReturnType<typeof setTimeout> | undefined;
  private firstTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private offLifecycle: (() => void) | undefined;
  private offAccount: (() => void) | undefined;
  private orders: PausableSubscription | undefined;
  private accountWork: Promise<void> = Promise.resolve();

  constructor(private readonly context: NavContext) {}

  /** Registers for lifecycle reports, subscribes to the account and the orders, and schedules the first check. */
  start(): void {
    this.offLifecycle = platform().lifecycle.subscribe((state) => this.onLifecycle(state));
    this.offAccount = accountUpdates.listen((account) => {
      // One account at a time, each step awaited, in the order the accounts came.
      this.accountWork = this.accountWork.then(() => this.onAccount(account));
    });
    const source = hooks.orderEvents;
    if (source) this.orders = new PausableSubscription(source, (event) => hooks.onOrderEvent(this.context, event));
    this.firstTimer = setTimeout(() => {
      this.firstTimer = undefined;
      void this.runCommonCheck();
    }, FIRST_CHECK_DELAY_MS);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.offLifecycle?.();
    this.offAccount?.();
    this.orders?.cancel();
    if (this.firstTimer !== undefined) clearTimeout(this.firstTimer);
    if (this.guardTimer !== undefined) clearTimeout(this.guardTimer);
  }

  private onLifecycle(state: LifecycleState): void {
    AppLog.info(`App did changed to ${state}`);
    if (this.disposed) return;
    if (state === 'resumed') {
      void this.runCommonCheck();
      this.orders?.resume();
    } else if (state === 'paused') {
      this.orders?.pause();
    }
  }

  private async onAccount(account: Account): Promise<void> {
    if (this.disposed) return;
    await step('share session', () => hooks.shareSession(account));
    await step('quests', () => hooks.refreshQuests());
    await step('coupons', () => hooks.refreshCoupons());
  }

  /** The common check; a call while one runs, or within 30 seconds after one finished, does nothing. */
  async runCommonCheck(): Promise<void> {
    if (this.checkRunning || this.disposed) return;
    this.checkRunning = true;
    AppLog.info('Run common check...');
    const h = hooks;
    await step('metadata', () => h.refreshMetadata());
    startStep('route files', () => h.updateRouteFiles());
    await step('version control', () => h.refreshVersionControl());
    if (!this.disposed) await step('upgrade check', () => h.upgradeCheck(this.context));
    startStep('notices', () => h.refreshNotices());
    startStep('nodes', () => h.refreshNodes());
    startStep('quests', () => h.refreshQuests());
    let account = cachedAccount();
    if (account && account.vip.level < 1 && !this.disposed) await step('newbie reward', () => h.newbieReward(this.context));
    await step('coupons', () => h.refreshCoupons());
    account = cachedAccount();
    if (account && isExpired(account) && !this.disposed) await step('lapsed member', () => h.lapsedMemberReminder(this.context));
    if (!h.orderPollScheduled() && !this.disposed) await step('set password', () => h.setPasswordPrompt(this.context));
    if (this.disposed) return;
    this.guardTimer = setTimeout(() => {
      this.guardTimer = undefined;
      this.checkRunning = false;
    }, COMMON_CHECK_GUARD_MS);
  }

  /** The back key on the home frame: the app goes to the background, the tunnel stays as it is. */
  sendToBackground(): void {
    try {
      void platform()
        .channels.invoke(UTILS_CHANNEL, 'runOnBackground')
        .catch(() => undefined);
    } catch {
      // No host: nothing to do.
    }
  }
}
