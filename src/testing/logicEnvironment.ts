import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import NodeEnvironment from 'jest-environment-node';
import { exitPromptlyWhenDone } from './quickExit';

/**
 * The logic tests' environment: Node's, except that the real timers a file leaves behind end with
 * the file. The app's background work (a refresh retrying a second apart, say) outlives the test
 * that started it; without this its timers keep the worker alive after its last file, and jest has
 * to kill it.
 */
export default class LogicEnvironment extends NodeEnvironment {
  private readonly pending = new Set<NodeJS.Timeout>();

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    exitPromptlyWhenDone();
    const g = this.global as unknown as typeof globalThis;
    const pending = this.pending;
    const realSetTimeout = g.setTimeout;
    const realSetInterval = g.setInterval;
    const realClearTimeout = g.clearTimeout;
    const realClearInterval = g.clearInterval;
    const tracked = <A extends unknown[]>(start: (run: (...args: A) => void, ms?: number, ...args: A) => NodeJS.Timeout, once: boolean) =>
      ((run: (...args: A) => void, ms?: number, ...args: A) => {
        const handle = start(
          (...a: A) => {
            if (once) pending.delete(handle);
            run(...a);
          },
          ms,
          ...args,
        );
        pending.add(handle);
        return handle;
      }) as typeof setTimeout;
    g.setTimeout = Object.assign(tracked(realSetTimeout, true), { __promisify__: realSetTimeout.__promisify__ });
    g.setInterval = tracked(realSetInterval, false) as unknown as typeof setInterval;
    g.clearTimeout = ((handle?: NodeJS.Timeout) => {
      if (handle !== undefined) pending.delete(handle);
      realClearTimeout(handle);
    }) as typeof clearTimeout;
    g.clearInterval = ((handle?: NodeJS.Timeout) => {
      if (handle !== undefined) pending.delete(handle);
      realClearInterval(handle);
    }) as typeof clearInterval;
  }

  override async teardown(): Promise<void> {
    for (const handle of this.pending) clearTimeout(handle);
    this.pending.clear();
    await super.teardown();
  }
}
