import { platform, type PrefValue } from '../platform/ports';

/**
 * The app's handle on the platform preferences store. All values are loaded into memory when it
 * opens, so reads are immediate; writes update memory at once and reach the disk asynchronously.
 */
class LocalStoreImpl {
  private values: Map<string, PrefValue> | undefined;
  private opening: Promise<void> | undefined;

  /** Loads the platform store once per process; later calls share the first load. */
  open(): Promise<void> {
    if (!this.opening) {
      this.opening = platform()
        .preferences.loadAll()
        .then((all) => {
          this.values = new Map(Object.entries(all));
        })
        .catch((e: unknown) => {
          this.opening = undefined;
          throw e;
        });
    }
    return this.opening;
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
    return platform().preferences.remove(key);
  }

  /** A snapshot of every key, for diagnostics and tests. */
  snapshot(): Record<string, PrefValue> {
    return Object.fromEntries(this.map);
  }

  private write(key: string, value: PrefValue): Promise<boolean> {
    this.map.set(key, value);
    return platform().preferences.set(key, value);
  }

  /** Tests only: forget the loaded values so the next open reads the platform again. */
  resetForTests(): void {
    this.values = undefined;
    this.opening = undefined;
  }
}

export const LocalStore = new LocalStoreImpl();
export type { LocalStoreImpl };
