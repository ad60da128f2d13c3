import type { Clock } from '../../platform/ports';
import { RecordStream } from '../../store/RecordStream';

// The server's clock, learned from the `ssts` header of successful answers. Every expiry and
// countdown decision uses now(), so a phone whose clock is off still judges membership right.
export class ServerClock {
  private offsetMs = 0;
  /** Receives now() each time the offset is corrected. */
  readonly updates = new RecordStream<number>();

  constructor(private readonly device: Clock) {}

  /** The device's time corrected by the server's clock, in milliseconds since the epoch. */
  readonly now = (): number => this.device.now() + this.offsetMs;

  /**
   * Corrects the offset from a response's headers (names in lower case). A missing, repeated,
   * unparsable or zero `ssts` leaves it alone.
   */
  apply(headers: Record<string, string[]>): void {
    const values = headers.ssts;
    if (!values || values.length !== 1) return;
    const text = values[0].trim();
    if (!/^[+-]?\d+$/.test(text)) return;
    const ssts = Number(text);
    if (!Number.isSafeInteger(ssts) || ssts === 0) return;
    this.offsetMs = ssts - this.device.now();
    this.updates.publish(this.now());
  }
}
