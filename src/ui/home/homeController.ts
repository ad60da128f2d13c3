// The logic under the home frame of every flavour: it follows the app's lifecycle, the account and
// the order events, and runs the common check that keeps everything the app shows current.
import { AppLog } from '../../lib/AppLog';
import type { Account } from '../../backend/records/account';
import { type LifecycleState } from '../../platform/ports';
import { UTILS_CHANNEL } from '../../environment/identityService';
import type { NavContext } from '../kit/navigation';
import type { Session } from '../../account/session';
import type { Platform } from '../../platform/ports';
import type { HomeHooks, OrderEventSource } from '../kit/services';

/** What the home controller follows and calls besides its hooks. */
export interface HomeControllerServices {
  session: Pick<Session, 'accountUpdates' | 'cachedAccount' | 'isExpired'>;
  platform: Pick<Platform, 'lifecycle' | 'channels'>;
}

/** After a check finished, returns to the foreground within this time do not start another. */
export const COMMON_CHECK_GUARD_MS = 30_000;
/** The first check runs this long after the home root appeared. */
export const FIRST_CHECK_DELAY_MS = 1_000;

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

  constructor(
    private readonly context: NavContext,
    private readonly hooks: HomeHooks,
    private readonly services: HomeControllerServices,
  ) {}

  /** Registers for lifecycle reports, subscribes to the account and the orders, and schedules the first check. */
  start(): void {
    this.offLifecycle = this.services.platform.lifecycle.subscribe((state) => this.onLifecycle(state));
    this.offAccount = this.services.session.accountUpdates.listen((account) => {
      // One account at a time, each step awaited, in the order the accounts came.
      this.accountWork = this.accountWork.then(() => this.onAccount(account));
    });
    const source = this.hooks.orderEvents;
    if (source) this.orders = new PausableSubscription(source, (event) => this.hooks.onOrderEvent(this.context, event));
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
    await step('share session', () => this.hooks.shareSession(account));
    await step('quests', () => this.hooks.refreshQuests());
    await step('coupons', () => this.hooks.refreshCoupons());
  }

  /** The common check; a call while one runs, or within 30 seconds after one finished, does nothing. */
  async runCommonCheck(): Promise<void> {
    if (this.checkRunning || this.disposed) return;
    this.checkRunning = true;
    AppLog.info('Run common check...');
    const h = this.hooks;
    await step('metadata', () => h.refreshMetadata());
    startStep('route files', () => h.updateRouteFiles());
    await step('version control', () => h.refreshVersionControl());
    if (!this.disposed) await step('upgrade check', () => h.upgradeCheck(this.context));
    startStep('notices', () => h.refreshNotices());
    startStep('nodes', () => h.refreshNodes());
    startStep('quests', () => h.refreshQuests());
    let account = this.services.session.cachedAccount();
    if (account && account.vip.level < 1 && !this.disposed) await step('newbie reward', () => h.newbieReward(this.context));
    await step('coupons', () => h.refreshCoupons());
    account = this.services.session.cachedAccount();
    if (account && this.services.session.isExpired(account) && !this.disposed) await step('lapsed member', () => h.lapsedMemberReminder(this.context));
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
      void this.services.platform
        .channels.invoke(UTILS_CHANNEL, 'runOnBackground')
        .catch(() => undefined);
    } catch {
      // No host: nothing to do.
    }
  }
}
