// JSON values as they travel, and the small readers the backend checks its input with.

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Bad input from a client or an operator: answered with `status` and a JSON error body. */
export class InputError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'InputError';
  }
}

export function badRequest(message: string, code = 'BAD_REQUEST'): InputError {
  return new InputError(400, code, message);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw badRequest(`${what} must be a JSON object`);
  return value;
}

export function requireString(obj: JsonObject, key: string, what = 'body'): string {
  const v = obj[key];
  if (typeof v !== 'string') throw badRequest(`${what}.${key} must be a text`);
  return v;
}

/** A key that must be present: a text or null. */
export function requireStringOrNull(obj: JsonObject, key: string, what = 'body'): string | null {
  if (!(key in obj)) throw badRequest(`${what}.${key} is missing`);
  const v = obj[key];
  if (v !== null && typeof v !== 'string') throw badRequest(`${what}.${key} must be a text or null`);
  return v;
}

export function requireInteger(obj: JsonObject, key: string, what = 'body'): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badRequest(`${what}.${key} must be an integer`);
  return v;
}

export function requireBoolean(obj: JsonObject, key: string, what = 'body'): boolean {
  const v = obj[key];
  if (typeof v !== 'boolean') throw badRequest(`${what}.${key} must be true or false`);
  return v;
}

export function clone<T extends Json>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
