import type { RequestError } from '../RequestError';
import { FormatError } from './responseSteps';

export const RETRY_LIMIT = 10;
export const RETRY_DELAY_MS = 1000;
export const CONNECT_TIMEOUT_MS = 10_000;
/**
 * A server that took the connection and never answers would hold a call (and the first start)
 * for good; after this long without the answer beginning, the call fails as a receive time-out
 * and is retried like the other time-outs.
 */
export const RECEIVE_TIMEOUT_MS = 30_000;

export const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

/** Whether the kind of failure is worth another try (the attempt budget is checked apart). */
export function isRetryable(error: RequestError): boolean {
  switch (error.kind) {
    case 'badResponse':
      return error.status === undefined || RETRYABLE_STATUSES.has(error.status);
    case 'cancelled':
      return false;
    default:
      return !(error.cause instanceof FormatError);
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
