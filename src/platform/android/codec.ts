// Pure translations between what the Android libraries hand us and the platform ports' types.
// Kept free of native imports so they can be tested on their own.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { PlatformError, TransportError, type ChannelValue, type LifecycleState, type NetworkKind, type PrefValue } from '../ports';

// ---------------------------------------------------------------------------------------------
// Preferences: every value is stored as its JSON text under "quon:" + key, so the type survives
// the string-only store (true, 42, "text", ["a","b"]). Anything else found there is skipped.

export const PREF_PREFIX = 'quon:';

export function encodePref(value: PrefValue): string {
  return JSON.stringify(value);
}

export function decodePref(text: string | null): PrefValue | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Host channels: the bridge carries JSON-like values only, so byte arrays travel as
// { "$bytes": "<Base64>" } in both directions.

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

export function toWire(value: ChannelValue): WireValue {
  if (value instanceof Uint8Array) return { $bytes: base64.encode(value) };
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: WireValue } = {};
    for (const [k, v] of Object.entries(value)) out[k] = toWire(v);
    return out;
  }
  return value;
}

export function fromWire(value: unknown): ChannelValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(fromWire);
  if (typeof value === 'object') {
    const o = value as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === '$bytes' && typeof o.$bytes === 'string') {
      try {
        return base64.decode(o.$bytes);
      } catch {
        return null;
      }
    }
    const out: { [key: string]: ChannelValue } = {};
    for (const k of keys) out[k] = fromWire(o[k]);
    return out;
  }
  return null;
}

/** A native module's rejection as the host's PlatformError. */
export function platformErrorFrom(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  if (error !== null && typeof error === 'object') {
    const e = error as { code?: unknown; message?: unknown };
    const code = typeof e.code === 'string' && e.code !== '' ? e.code : 'UNKNOWN';
    return new PlatformError(code, typeof e.message === 'string' ? e.message : undefined);
  }
  return new PlatformError('UNKNOWN', String(error));
}

// ---------------------------------------------------------------------------------------------
// Connectivity

/** NetInfo's one network type as the port's list of kinds. */
export function networkKinds(type: string, isConnected: boolean | null): NetworkKind[] {
  if (isConnected === false) return ['none'];
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'vpn':
      return ['vpn'];
    case 'wimax':
    case 'other':
      return ['other'];
    default:
      return ['none'];
  }
}

// ---------------------------------------------------------------------------------------------
// Lifecycle

export function lifecycleFrom(appState: string | null | undefined): LifecycleState {
  switch (appState) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    default:
      return 'inactive';
  }
}

// ---------------------------------------------------------------------------------------------
// HTTP

/** Why a fetch failed, as one of the transport's kinds. `timedOut`: our connect timer fired. */
export function transportErrorFrom(error: unknown, timedOut: boolean, cancelled: boolean): TransportError {
  if (error instanceof TransportError) return error;
  const message = error instanceof Error ? error.message : String(error);
  if (timedOut) return new TransportError('connectionTimeout', message);
  if (cancelled) return new TransportError('cancelled', message);
  if (/certificate|SSLHandshake|CertPath|trust anchor|SSL/i.test(message)) return new TransportError('badCertificate', message);
  if (error instanceof TypeError || /network request failed|failed to connect|unable to resolve host|ECONNREFUSED|connection/i.test(message)) {
    return new TransportError('connectionError', message);
  }
  return new TransportError('unknown', message);
}

/**
 * Response headers from XMLHttpRequest's getAllResponseHeaders() text ("name: value" lines), by
 * lower-case name; a repeated header keeps every value.
 */
export function headerMapFromText(raw: string | null): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const line of (raw ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    if (key) (out[key] ??= []).push(line.slice(colon + 1).trim());
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Files

/** The port's plain absolute path as the file:// URI the file library takes. */
export function fileUri(path: string): string {
  if (path.startsWith('file://')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** A file:// URI (with or without a trailing "/") as a plain path without one. */
export function plainPath(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** "zh-Hans-CN" / "zh-CN" as "zh_CN": language and region only. */
export function localeName(tag: string): string {
  const parts = tag.split(/[-_]/).filter((p) => p !== '');
  const language = parts[0] ?? 'und';
  const region = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return region ? `${language}_${region.toUpperCase()}` : language;
}

// ---------------------------------------------------------------------------------------------
// Fonts

/** A downloaded font is used only when its length and SHA-256 are the expected ones. */
export function fontMatches(bytes: Uint8Array, length: number, digestHex: string): boolean {
  return bytes.length === length && bytesToHex(sha256(bytes)) === digestHex.toLowerCase();
}
