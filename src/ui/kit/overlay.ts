// The one toast-or-loading slot of the app. A new toast or loading replaces whatever is shown;
// the app root draws whatever is current.

export type ToastKind = 'success' | 'error' | 'info' | 'plain';

export type OverlayItem =
  | { kind: 'toast'; id: number; toast: ToastKind; text: string; detail?: string }
  | { kind: 'loading'; id: number; text: string };

export class OverlaySlot {
  private item: OverlayItem | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  get current(): OverlayItem | undefined {
    return this.item;
  }

  /** What is shown now, for a store subscription. */
  readonly read = (): OverlayItem | undefined => this.item;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(item: OverlayItem | undefined): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.item = item;
    for (const l of [...this.listeners]) l();
  }

  /** `detail` is a technical second line (a failure's kind or code), drawn apart from the text. */
  toast(toast: ToastKind, text: string, ms: number, detail?: string): void {
    const id = this.nextId++;
    this.set({ kind: 'toast', id, toast, text, ...(detail !== undefined && detail !== '' ? { detail } : {}) });
    this.timer = setTimeout(() => {
      if (this.item?.id === id) this.set(undefined);
    }, Math.max(0, ms));
  }

  loading(text: string): void {
    this.set({ kind: 'loading', id: this.nextId++, text });
  }

  /** Removes whatever is shown. */
  clear(): void {
    this.set(undefined);
  }
}

