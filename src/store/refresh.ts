import { CachedList, type CachedListCodec } from './CachedList';
import type { LocalStore } from './LocalStore';
import { RecordStream } from './RecordStream';

/**
 * A backend record (or list) mirrored in the local store, with the stream its refreshes publish
 * on. A refresh writes the cache and publishes the value; a failed one publishes the error and
 * leaves the cache as it was.
 */
export class CachedBackendRecord<T> {
  readonly cache: CachedList<T>;
  /** Each freshly fetched value; a failed refresh is delivered as an error. */
  readonly updates = new RecordStream<T>();

  constructor(
    store: LocalStore,
    key: string,
    codec: CachedListCodec<T>,
    private readonly fetch: () => Promise<T>,
  ) {
    this.cache = new CachedList(store, key, codec);
  }

  /** The cached value; one that no longer decodes counts as none. */
  current(): T | undefined {
    return this.cache.readOrUndefined();
  }

  /** Fetches the record; never rejects. */
  async refresh(): Promise<void> {
    try {
      const value = await this.fetch();
      this.cache.write(value);
      this.updates.publish(value);
    } catch (e) {
      this.updates.publishError(e);
    }
  }
}
