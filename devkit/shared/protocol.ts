// The phone's side of the bridge protocol. The message types are the app's own (the browser
// adapters speak them); the codec here is a separate Node implementation, so the two ends
// check each other in the round-trip tests.
import { PlatformError, TransportError } from '../../src/platform/ports';
import type {
  BridgeAnswer,
  BridgeError,
  BridgeEvent,
  BridgeEventName,
  BridgeEvents,
  BridgeHello,
  BridgeRequest,
  BridgeValue,
  WireValue,
} from '../../src/platform/sim/protocol';

export type { BridgeAnswer, BridgeError, BridgeEvent, BridgeEventName, BridgeEvents, BridgeHello, BridgeRequest, BridgeValue, WireValue };

export const BYTES_TAG = '$bytes';
export const SIM_PORT = 'sim';

/**
 * Works down through arrays and plain objects until only JSON values are left. Bytes become a
 * one-key object: [1, 2, 3] turns into {"$bytes": "AQID"}, which fromWire reverses.
 */
export function toWire(value: unknown): WireValue {
  if (value === undefined || value === null) return null;
  // The offset and length matter: a view into a larger buffer must send its own bytes, not the
  // whole buffer.
  if (value instanceof Uint8Array) return { [BYTES_TAG]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (Array.isArray(value)) return value.map(toWire);
  if (typeof value === 'object') {
    const out: { [key: string]: WireValue } = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      // An undefined property is left out, whereas an undefined array item becomes null so that
      // later items keep their index.
      if (v !== undefined) out[k] = toWire(v);
    }
    return out;
  }
  // JSON has no NaN or Infinity, so both go as null.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  return null;
}

export function fromWire(value: WireValue): BridgeValue {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value);
    const tagged = value[BYTES_TAG];
    // Bytes are recognised only when the tag is the sole key and holds a string; with a second key
    // the object is decoded as an ordinary one. The copy yields a plain Uint8Array instead of a
    // Buffer.
    if (keys.length === 1 && typeof tagged === 'string') return new Uint8Array(Buffer.from(tagged, 'base64'));
    const out: { [key: string]: BridgeValue } = {};
    for (const k of keys) out[k] = fromWire(value[k]);
    return out;
  }
  return value;
}

export function errorToBridge(error: unknown): BridgeError {
  if (error instanceof TransportError) return { type: 'transport', code: error.kind, message: error.message };
  if (error instanceof PlatformError) return { type: 'platform', code: error.code, message: error.message };
  const message = error instanceof Error ? error.message : String(error);
  return { type: 'error', code: 'ERROR', message };
}

/** Parses one request frame; undefined when it is not a well-formed request. */
export function parseRequest(text: string): BridgeRequest | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null) return undefined;
  const r = data as Record<string, unknown>;
  // Beyond 2^53 - 1, JSON.parse may round an id, and an answer could no longer be matched to its
  // request.
  if (typeof r.id !== 'number' || !Number.isSafeInteger(r.id)) return undefined;
  if (typeof r.port !== 'string' || typeof r.method !== 'string') return undefined;
  // Absent args mean none, but an explicit null is refused. The items stay in wire form, with
  // tagged bytes not yet decoded.
  const args = r.args === undefined ? [] : r.args;
  if (!Array.isArray(args)) return undefined;
  return { id: r.id, port: r.port, method: r.method, args: args as WireValue[] };
}

/**
 * The payload is serialised without toWire, so it must already be JSON-ready.
 */
export function eventFrame<E extends BridgeEventName>(event: E, payload: BridgeEvents[E]): string {
  const frame: BridgeEvent<E> = { event, payload };
  return JSON.stringify(frame);
}
