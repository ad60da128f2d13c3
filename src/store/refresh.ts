import type { CachedList } from './CachedList';
import type { RecordStream } from './RecordStream';

/**
 * The refresh of a cached backend record: on success the cache is written and the value
 * published; on failure the error is published and the cache keeps its value. Never rejects.
 */
export async function refreshCached<T>(cache: CachedList<T>, stream: RecordStream<T>, fetch: () => Promise<T>): Promise<void> {
  try {
    const value = await fetch();
    cache.write(value);
    stream.publish(value);
  } catch (e) {
    stream.publishError(e);
  }
}
