import { base64 } from '@scure/base';
import type { LifecycleState, NetworkKind, TransportErrorKind } from '../ports';
import { PlatformError, TransportError } from '../ports';

// The bridge between the browser build and the simulated phone (a WebSocket per app process).
// Requests name a port of the platform and one of its methods; bytes travel as {"$bytes": Base64}.

/** A value as it travels over the bridge: JSON, with bytes in their tagged form. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

/** A value before encoding / after decoding: JSON plus raw bytes. */
export type BridgeValue = null | boolean | number | string | Uint8Array | BridgeValue[] | { [key: string]: BridgeValue };

export const BYTES_TAG = '$bytes';

export interface BridgeRequest {
  id: number;
  port: string;
  method: string;
  args: WireValue[];
}

/** How a failure crossed the bridge: its class and its code (a TransportError's code is its kind). */
export interface BridgeError {
  type: 'platform' | 'transport' | 'error';
  code: string;
  message: string;
}

export type BridgeAnswer = { id: number; ok: true; value: WireValue } | { id: number; ok: false; error: BridgeError };

/** Pushed by the phone without a request. */
export interface BridgeEvents {
  /** A host event channel spoke (app.quon.channel/vpn/state). */
  channel: { channel: string; value: WireValue };
  connectivity: NetworkKind[];
  lifecycle: LifecycleState;
  /** One press of the back key. */
  back: null;
  clock: { clockOffsetMs: number };
  /** Progress of a running download, keyed by the request that started it. */
  progress: { request: number; received: number; total: number };
}

export type BridgeEventName = keyof BridgeEvents;

export interface BridgeEvent<E extends BridgeEventName = BridgeEventName> {
  event: E;
  payload: BridgeEvents[E];
}

/** What the app needs at once for its synchronous reads (clock, lifecycle). */
export interface BridgeHello {
  clockOffsetMs: number;
  lifecycle: LifecycleState;
  network: NetworkKind[];
}

/** Bridge-only methods of the phone that are not platform ports. */
export const SIM_PORT = 'sim';

// Browsers that have Base64 on Uint8Array (Chromium 140 on) read and write it natively, many
// times faster than in script: the start's answer carries the brand pictures. Strict either way,
// as @scure/base is: padding required, no stray characters.
interface NativeBase64 {
  fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
}
interface NativeBase64Bytes {
  toBase64?: () => string;
}
const nativeFromBase64 = (Uint8Array as NativeBase64).fromBase64;
const nativeToBase64 = (Uint8Array.prototype as NativeBase64Bytes).toBase64;

export const bytesFromBase64: (text: string) => Uint8Array =
  typeof nativeFromBase64 === 'function' ? (text) => nativeFromBase64.call(Uint8Array, text, { lastChunkHandling: 'strict' }) : (text) => base64.decode(text);

export const bytesToBase64: (bytes: Uint8Array) => string =
  typeof nativeToBase64 === 'function' ? (bytes) => nativeToBase64.call(bytes) : (bytes) => base64.encode(bytes);

export function encodeValue(value: BridgeValue | undefined): WireValue {
  if (value === undefined) return null;
  if (value instanceof Uint8Array) return { [BYTES_TAG]: bytesToBase64(value) };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: WireValue } = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) out[k] = encodeValue(v);
    }
    return out;
  }
  return value;
}

export function decodeValue(value: WireValue): BridgeValue {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value);
    const tagged = value[BYTES_TAG];
    if (keys.length === 1 && typeof tagged === 'string') return bytesFromBase64(tagged);
    const out: { [key: string]: BridgeValue } = {};
    for (const k of keys) out[k] = decodeValue(value[k]);
    return out;
  }
  return value;
}

const TRANSPORT_KINDS: readonly TransportErrorKind[] = ['connectionTimeout', 'receiveTimeout', 'connectionError', 'badCertificate', 'cancelled', 'unknown'];

/** Turns a bridge error back into the class it had on the phone. */
export function errorFromBridge(error: BridgeError): Error {
  if (error.type === 'transport') {
    const kind = (TRANSPORT_KINDS as readonly string[]).includes(error.code) ? (error.code as TransportErrorKind) : 'unknown';
    return new TransportError(kind, error.message);
  }
  if (error.type === 'platform') return new PlatformError(error.code, error.message);
  return new Error(error.message);
}
