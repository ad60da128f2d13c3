// Field readers shared by every wire record. A reader throws RecordReadError naming the record and
// the key, so a bad answer or a stale cache entry says exactly what did not fit.

export type JsonMap = Record<string, unknown>;

export class RecordReadError extends Error {
  constructor(
    readonly record: string,
    readonly key: string | undefined,
    detail: string,
  ) {
    super(key === undefined ? `${record}: ${detail}` : `${record}.${key}: ${detail}`);
    this.name = 'RecordReadError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonMap(value: unknown, record: string): JsonMap {
  if (!isJsonMap(value)) throw new RecordReadError(record, undefined, `expected an object, got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

/** Copies the optional keys that are present, so absent ones stay absent (not undefined). */
export function assignDefined<T extends object>(target: T, extra: Partial<T>): T {
  for (const [k, v] of Object.entries(extra)) if (v !== undefined) (target as Record<string, unknown>)[k] = v;
  return target;
}

/** Reads the keys of one JSON object for one record. */
export class Fields {
  readonly o: JsonMap;
  constructor(
    value: unknown,
    readonly record: string,
  ) {
    this.o = asJsonMap(value, record);
  }

  fail(key: string, detail: string): never {
    throw new RecordReadError(this.record, key, detail);
  }

  // One look-up of the key per field: a list of many records reads thousands of keys, and on the
  // phone's interpreter each look-up by a computed name counts.
  private present(key: string): boolean {
    const v = this.o[key];
    return v !== undefined && v !== null;
  }

  private required(key: string): unknown {
    const v = this.o[key];
    if (v === undefined || v === null) this.fail(key, 'missing');
    return v;
  }

  private textOf(key: string, v: unknown): string {
    if (typeof v !== 'string') this.fail(key, `expected a text, got ${describe(v)}`);
    return v;
  }

  private intOf(key: string, v: unknown): number {
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, `expected a number, got ${describe(v)}`);
    return Math.trunc(v);
  }

  text(key: string): string {
    return this.textOf(key, this.required(key));
  }

  optText(key: string): string | undefined {
    const v = this.o[key];
    return v === undefined || v === null ? undefined : this.textOf(key, v);
  }

  /** A JSON number truncated toward zero. */
  int(key: string): number {
    return this.intOf(key, this.required(key));
  }

  optInt(key: string): number | undefined {
    const v = this.o[key];
    return v === undefined || v === null ? undefined : this.intOf(key, v);
  }

  bool(key: string): boolean {
    const v = this.required(key);
    if (typeof v !== 'boolean') this.fail(key, `expected a boolean, got ${describe(v)}`);
    return v;
  }

  map(key: string): JsonMap {
    const v = this.required(key);
    if (!isJsonMap(v)) this.fail(key, `expected an object, got ${describe(v)}`);
    return v;
  }

  optMap(key: string): JsonMap | undefined {
    return this.present(key) ? this.map(key) : undefined;
  }

  array(key: string): unknown[] {
    const v = this.required(key);
    if (!Array.isArray(v)) this.fail(key, `expected an array, got ${describe(v)}`);
    return v;
  }

  optArray(key: string): unknown[] | undefined {
    return this.present(key) ? this.array(key) : undefined;
  }

  textList(key: string): string[] {
    return this.array(key).map((e, i) => {
      if (typeof e !== 'string') this.fail(`${key}[${i}]`, `expected a text, got ${describe(e)}`);
      return e;
    });
  }

  optTextList(key: string): string[] | undefined {
    return this.present(key) ? this.textList(key) : undefined;
  }

  dateTime(key: string): Date {
    const text = this.text(key);
    const d = parseDateTime(text);
    if (!d) this.fail(key, `not a date-time: ${JSON.stringify(text)}`);
    return d;
  }

  optDateTime(key: string): Date | undefined {
    return this.present(key) ? this.dateTime(key) : undefined;
  }

  /** An enumeration by exact wire text; unknown texts give `fallback`, or fail without one. */
  enumOf<E extends string>(key: string, table: Readonly<Record<string, E>>, fallback?: E): E {
    const text = this.text(key);
    if (Object.prototype.hasOwnProperty.call(table, text)) return table[text];
    if (fallback !== undefined) return fallback;
    return this.fail(key, `unknown value ${JSON.stringify(text)}`);
  }

  optEnumOf<E extends string>(key: string, table: Readonly<Record<string, E>>, fallback?: E): E | undefined {
    return this.present(key) ? this.enumOf(key, table, fallback) : undefined;
  }
}

/** Wire text of an enumeration member: the reverse of its reading table. */
export function wireText<E extends string>(table: Readonly<Record<string, E>>, member: E): string {
  for (const [text, m] of Object.entries(table)) if (m === member) return text;
  throw new Error(`no wire text for ${member}`);
}

const DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * ISO 8601 date or date-time; a blank may stand for "T". Without a zone the time is local.
 * Returns undefined when the text is not a valid date-time.
 */
export function parseDateTime(text: string): Date | undefined {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute || second || ms))) return undefined;
  // Set the fields one by one: Date.UTC and the Date constructor map years 0-99 to 1900-1999.
  const d = new Date(0);
  let time: number;
  if (m[8]) {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    time = d.getTime();
    if (m[8] !== 'Z' && m[8] !== 'z') {
      const sign = m[8][0] === '-' ? -1 : 1;
      const digits = m[8].slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0);
      time -= sign * offset * 60_000;
    }
  } else {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    time = d.getTime();
  }
  return Number.isNaN(time) ? undefined : new Date(time);
}

function daysInMonth(year: number, month: number): number {
  return [31, year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** ISO 8601 extended text with milliseconds, in UTC. */
export function writeDateTime(d: Date): string {
  return d.toISOString();
}

export function optDate(d: Date | undefined): string | null {
  return d ? writeDateTime(d) : null;
}

/** The list reader of a record: one bad element fails the whole list. */
export function readList<R>(json: unknown, record: string, read: (e: unknown) => R): R[] {
  if (!Array.isArray(json)) throw new RecordReadError(record, undefined, `expected an array, got ${describe(json)}`);
  return json.map((e, i) => {
    try {
      return read(e);
    } catch (err) {
      if (err instanceof RecordReadError) throw new RecordReadError(`${record}[${i}]`, undefined, err.message);
      throw err;
    }
  });
}
