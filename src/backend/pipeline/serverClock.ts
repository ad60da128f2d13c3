import { platform } from '../../platform/ports';
import { RecordStream } from '../../store/RecordStream';

// The server's clock, learned from the `ssts` header of successful answers. Every expiry and
// countdown decision uses serverNow(), so a phone whose clock is off still judges membership right.

let offsetMs = 0;

/** Receives serverNow() each time the offset is corrected. */
export const serverTimeUpdates = new RecordStream<number>();

/** The device's time corrected by the server's clock, in milliseconds since the epoch. */
export function serverNow(): number {
  return platform().clock.now() + offsetMs;
}

/**
 * Corrects the offset from a response's headers (names in lower case). A missing, repeated,
 * unparsable or zero `ssts` leaves it alone.
 */
export function applyServerTime(headers: Record<string, string[]>): void {
  const values = headers.ssts;
  if (!values || values.length !== 1) return;
  const text = values[0].trim();
  if (!/^[+-]?\d+$/.test(text)) return;
  const ssts = Number(text);
  if (!Number.isSafeInteger(ssts) || ssts === 0) return;
  offsetMs = ssts - platform().clock.now();
  serverTimeUpdates.publish(serverNow());
}

/** Tests only. */
export function resetServerClockForTests(): void {
  offsetMs = 0;
}
