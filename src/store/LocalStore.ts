import type { Preferences, PrefValue, SecureStore } from '../platform/ports';
import { EMBEDDED_SECRETS, SECRET_KEYS } from './keys';

const SECRETS: ReadonlySet<string> = new Set(SECRET_KEYS);

/**
 * The app's handle on the platform preferences store. All values are loaded into memory when it
 * opens, so reads are immediate; writes update memory at once and reach the disk asynchronously.
 * Secret keys (SECRET_KEYS) live in the platform's secure store instead; they read and write
 * like any other key, but only as texts.
 */
export class LocalStore {
  private values: Map<string, PrefValue> | undefined;
  private opening: Promise<void> | undefined;
  /** Secret keys that still have a plain copy in the preferences, to be removed when we can. */
  private plainCopies = new Set<string>();
  /** Secure-store changes run one after another, so the platform always ends on the last one. */
  private secureQueue: Promise<unknown> = Promise.resolve();
  /** Keys whose last write the platform has not taken yet (or refused), by that write's number. */
  private unconfirmed = new Map<string, number>();
  private writes = 0;

  constructor(private readonly platform: { preferences: Preferences; secureStore: SecureStore }) {}

  /** Loads the platform store once per app; later calls share the first load. */
  open(): Promise<void> {
    if (!this.opening) {
      this.opening = this.load().catch((e: unknown) => {
        this.opening = undefined;
        throw e;
      });
    }
    return this.opening;
  }

  private async load(): Promise<void> {
    const { preferences, secureStore } = this.platform;
    const values = new Map(Object.entries(await preferences.loadAll()));
    const plainCopies = new Set<string>();
    for (const key of SECRET_KEYS) {
      const plain = values.get(key);
      values.delete(key);
      if (plain !== undefined) plainCopies.add(key);
      // A failed read fails the open: starting as if signed out would lose the session for good.
      const secret: unknown = await secureStore.get(key);
      if (typeof secret === 'string') {
        values.set(key, secret);
      } else if (typeof plain === 'string') {
        // Left by a build that kept it in the preferences: move it, so the user stays signed in.
        values.set(key, plain);
        try {
          await secureStore.set(key, plain);
        } catch {
          // Keep the plain copy, the only one on disk; the next write or open moves it.
          continue;
        }
      }
      // Only now is the plain copy (stale, or not even a text) safe to drop.
      if (plain !== undefined && (await removeQuietly(preferences, key))) plainCopies.delete(key);
    }
    for (const embedded of EMBEDDED_SECRETS) await moveEmbeddedSecret(this.platform, values, embedded);
    this.values = values;
    this.plainCopies = plainCopies;
  }

  get isOpen(): boolean {
    return this.values !== undefined;
  }

  private get map(): Map<string, PrefValue> {
    if (!this.values) throw new Error('local store is not open');
    return this.values;
  }

  contains(key: string): boolean {
    return this.map.has(key);
  }

  getText(key: string): string | undefined {
    const v = this.map.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getTextList(key: string): string[] | undefined {
    const v = this.map.get(key);
    return Array.isArray(v) ? [...v] : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.map.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.map.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  setText(key: string, text: string): Promise<boolean> {
    return this.write(key, text);
  }

  setTextList(key: string, list: string[]): Promise<boolean> {
    return this.write(key, [...list]);
  }

  setInt(key: string, n: number): Promise<boolean> {
    if (!Number.isInteger(n)) return Promise.reject(new Error(`not an integer: ${n}`));
    return this.write(key, n);
  }

  setBool(key: string, b: boolean): Promise<boolean> {
    return this.write(key, b);
  }

  remove(key: string): Promise<boolean> {
    this.map.delete(key);
    if (SECRETS.has(key)) return this.changeSecret(key, (store) => store.remove(key), true);
    return this.platform.preferences.remove(key);
  }

  /** A snapshot of every key but the secret ones, for diagnostics and tests. */
  snapshot(): Record<string, PrefValue> {
    return Object.fromEntries([...this.map].filter(([key]) => !SECRETS.has(key)));
  }

  private write(key: string, value: PrefValue): Promise<boolean> {
    if (SECRETS.has(key)) {
      if (typeof value !== 'string') return Promise.reject(new Error(`${key} keeps only a text`));
      this.map.set(key, value);
      return this.changeSecret(key, (store) => store.set(key, value), false);
    }
    // What the platform already holds is not sent again: a refreshed list that did not change
    // (a few thousand nodes) costs no write.
    const held = this.map.get(key);
    if (held !== undefined && !this.unconfirmed.has(key) && samePrefValue(held, value)) return Promise.resolve(true);
    this.map.set(key, value);
    const n = ++this.writes;
    this.unconfirmed.set(key, n);
    const done = this.platform.preferences.set(key, value);
    done.then(
      (taken) => {
        if (taken && this.unconfirmed.get(key) === n) this.unconfirmed.delete(key);
      },
      () => undefined,
    );
    return done;
  }

  /**
   * Runs one secure-store change after the ones before it; true when the platform took it. A
   * plain copy left in the preferences goes once the secure store holds the new value, or
   * with any removal (it must not come back at the next open).
   */
  private changeSecret(key: string, change: (store: SecureStore) => Promise<void>, removing: boolean): Promise<boolean> {
    const done = this.secureQueue.then(async () => {
      let accepted = true;
      try {
        await change(this.platform.secureStore);
      } catch {
        accepted = false;
      }
      if ((accepted || removing) && this.plainCopies.has(key) && (await removeQuietly(this.platform.preferences, key))) this.plainCopies.delete(key);
      return accepted;
    });
    this.secureQueue = done;
    return done;
  }

}

/**
 * A record stored by an older build with a secret field inside (the account with its session id):
 * the field goes to the secure store unless that already holds the key, then the record is
 * stored again without it. When the secure store refuses, the record stays as it is, so the
 * secret is never lost; the next open tries again.
 */
async function moveEmbeddedSecret(
  platform: { preferences: Preferences; secureStore: SecureStore },
  values: Map<string, PrefValue>,
  embedded: (typeof EMBEDDED_SECRETS)[number],
): Promise<void> {
  const stored = values.get(embedded.key);
  if (typeof stored !== 'string') return;
  let record: unknown;
  try {
    record = JSON.parse(stored);
  } catch {
    return;
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record) || !Object.hasOwn(record, embedded.field)) return;
  const { [embedded.field]: secret, ...rest } = record as Record<string, unknown>;
  if (typeof secret === 'string' && !values.has(embedded.secretKey)) {
    const secretText = JSON.stringify(secret);
    try {
      await platform.secureStore.set(embedded.secretKey, secretText);
    } catch {
      return;
    }
    values.set(embedded.secretKey, secretText);
  }
  const cleaned = JSON.stringify(rest);
  values.set(embedded.key, cleaned);
  try {
    await platform.preferences.set(embedded.key, cleaned);
  } catch {
    // The memory copy is clean; the next open cleans the stored one.
  }
}

function samePrefValue(a: PrefValue, b: PrefValue): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return a === b;
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Removes a key from the preferences; true when it is gone. */
async function removeQuietly(preferences: Preferences, key: string): Promise<boolean> {
  try {
    return await preferences.remove(key);
  } catch {
    return false;
  }
}
