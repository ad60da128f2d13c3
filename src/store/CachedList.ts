import { afterNextFrame } from '../lib/afterNextFrame';
import type { LocalStore } from './LocalStore';

/** JSON text of a value, or its plain text form when it cannot be JSON-encoded. */
function toStoredText(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    if (text !== undefined) return text;
  } catch {
    // fall through to the plain form
  }
  return String(value);
}

/** Parses a stored text as JSON; a text that is not JSON is kept as it is. */
function fromStoredText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface CachedListCodec<T> {
  /** From the JSON value (already parsed) to T; throws when the value does not fit. */
  decode(json: unknown): T;
  /** From T to its JSON value (the wire form of its records). */
  encode(value: T): unknown;
}

/**
 * The local-store mirror of one backend record, list, text or map, with a decoded copy in
 * memory. A list is stored as a list of texts, one JSON text per element; anything else as one
 * JSON text.
 */
export class CachedList<T> {
  private memory: { value: T } | undefined;
  /** Cancels a store write still waiting for its frame (writeAfterFrame). */
  private pending: (() => void) | undefined;

  constructor(
    private readonly store: LocalStore,
    readonly key: string,
    private readonly codec: CachedListCodec<T>,
  ) {}

  /** The remembered value, or undefined when nothing is stored. Throws when it no longer decodes. */
  read(): T | undefined {
    if (this.memory) return this.memory.value;
    if (!this.store.contains(this.key)) return undefined;
    let value: T;
    const list = this.store.getTextList(this.key);
    let listFailure: unknown;
    let decoded: { value: T } | undefined;
    if (list) {
      try {
        decoded = { value: this.codec.decode(list.map(fromStoredText)) };
      } catch (e) {
        listFailure = e;
      }
    }
    if (decoded) {
      value = decoded.value;
    } else {
      const text = this.store.getText(this.key);
      // A list that did not decode fails with its own decoding error, which says what is wrong.
      if (text === undefined) throw listFailure ?? new Error(`${this.key} holds neither a text nor a list of texts`);
      value = this.codec.decode(fromStoredText(text));
    }
    this.memory = { value };
    return value;
  }

  /** Like read(), but a value that no longer decodes counts as absent. */
  readOrUndefined(): T | undefined {
    try {
      return this.read();
    } catch {
      return undefined;
    }
  }

  /** Replaces the memory value and writes the store without waiting for it. */
  write(value: T): void {
    this.cancelPending();
    this.memory = { value };
    this.persist(value);
  }

  /**
   * Replaces the memory value at once and writes the store once the next frame is drawn: encoding
   * and handing over a long list would hold up the frame that shows it. A later write or clear
   * supersedes it. If the app ends before, the store keeps the value before: this is a cache,
   * and the next refresh writes it again.
   */
  writeAfterFrame(value: T): void {
    this.cancelPending();
    this.memory = { value };
    this.pending = afterNextFrame(() => {
      this.pending = undefined;
      try {
        this.persist(value);
      } catch {
        // A value that cannot be encoded is kept in memory only, as write() would have left it.
      }
    });
  }

  /** Drops the memory value and removes the key without waiting. */
  clear(): void {
    this.cancelPending();
    this.memory = undefined;
    this.store.remove(this.key).catch(() => undefined);
  }

  private cancelPending(): void {
    this.pending?.();
    this.pending = undefined;
  }

  private persist(value: T): void {
    const json = this.codec.encode(value);
    const done = Array.isArray(json)
      ? this.store.setTextList(this.key, json.map(toStoredText))
      : this.store.setText(this.key, toStoredText(json));
    done.catch(() => undefined);
  }
}

/** Codec for a single text value, stored with its JSON quotes. */
export const textCodec: CachedListCodec<string> = {
  decode(json) {
    if (typeof json !== 'string') throw new Error('expected a text');
    return json;
  },
  encode: (v) => v,
};

/** Codec for a list of texts. */
export const textListCodec: CachedListCodec<string[]> = {
  decode(json) {
    if (!Array.isArray(json)) throw new Error('expected a list');
    return json.map((e) => (typeof e === 'string' ? e : JSON.stringify(e)));
  },
  encode: (v) => v,
};

/** Codec for a list of records given one record's reader and writer. */
export function listCodec<R>(read: (json: unknown) => R, write: (record: R) => unknown): CachedListCodec<R[]> {
  return {
    decode(json) {
      if (!Array.isArray(json)) throw new Error('expected a list');
      return json.map(read);
    },
    encode: (list) => list.map(write),
  };
}
