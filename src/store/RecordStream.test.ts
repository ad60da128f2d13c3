/*
 * Exercises what RecordStream replays to a new listener, what it delivers live, how it isolates a
 * throwing listener and how next() settles. Events are delivered synchronously, so the recorded
 * strings can be compared right after a publish; only next() needs awaiting.
 */
import { AppLog } from '../lib/AppLog';
import { RecordStream } from './RecordStream';

/**
 * A replay happens inside listen(), so `events` may already hold an entry when this returns.
 */
function recorder<T>(stream: RecordStream<T>) {
  const events: string[] = [];
  const off = stream.listen(
    (v) => events.push(`value:${String(v)}`),
    (e) => events.push(`error:${(e as Error).message}`),
  );
  return { events, off };
}

describe('RecordStream', () => {
  it('replays nothing before its first event, then the latest event to each new listener', () => {
    const stream = new RecordStream<number>();
    expect(recorder(stream).events).toEqual([]);
    stream.publish(1);
    stream.publish(2);
    expect(recorder(stream).events).toEqual(['value:2']);
    stream.publishError(new Error('offline'));
    expect(recorder(stream).events).toEqual(['error:offline']);
    // An error replaces the last event, so the earlier value 2 is no longer the latest.
    expect(stream.latest).toBeUndefined();
  });

  it('a seeded stream starts with its value, also a null one', () => {
    expect(recorder(new RecordStream<string>({ seed: 'smart' })).events).toEqual(['value:smart']);
    // The constructor tests whether `seed` is present, not its value; otherwise null would count
    // as no seed.
    expect(recorder(new RecordStream<string | null>({ seed: null })).events).toEqual(['value:null']);
  });

  it('delivers live events after the replay, until unsubscribed', () => {
    const stream = new RecordStream<number>({ seed: 0 });
    const r = recorder(stream);
    stream.publish(1);
    r.off();
    stream.publish(2);
    expect(r.events).toEqual(['value:0', 'value:1']);
  });

  it('keeps delivering to later listeners when one throws, and never fails the publisher', () => {
    const stream = new RecordStream<number>();
    const logged: string[] = [];
    AppLog.captureForTests((line) => logged.push(line));
    // Registered first, and listeners are called in the order they were added, so the recorder
    // below is reached only if the throw is contained.
    stream.listen(() => {
      throw new Error('bad screen');
    });
    const r = recorder(stream);
    expect(() => stream.publish(1)).not.toThrow();
    expect(r.events).toEqual(['value:1']);
    expect(logged.join('\n')).toContain('bad screen');
    AppLog.captureForTests(undefined);
  });

  it('a plain broadcast stream replays nothing', () => {
    const orders = new RecordStream<string>({ replay: false });
    orders.publish('o1');
    const r = recorder(orders);
    orders.publish('o2');
    expect(r.events).toEqual(['value:o2']);
    // Without replay, publishing stores no last event, so this stays false even after two
    // publishes.
    expect(orders.hasEvent).toBe(false);
  });

  it('next() waits for a live event, not the replayed one', async () => {
    const stream = new RecordStream<number>({ seed: 1 });
    // The seed 1 is replayed while next() is still subscribing and is skipped; the promise settles
    // with 2.
    const next = stream.next();
    stream.publish(2);
    await expect(next).resolves.toBe(2);
    const failing = stream.next();
    stream.publishError(new Error('bad'));
    await expect(failing).rejects.toThrow('bad');
  });
});
