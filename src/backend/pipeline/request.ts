// The request as it moves through the pipeline steps, and the small URL helpers they share.
import { readAddress } from '../address';

export type ResponseType = 'json' | 'text';

export interface RequestMarks {
  /** Retries made so far. */
  ro_attempt?: number;
  /** Set when the domain ring cannot advance: the request is not retried. */
  ro_disable_retry?: boolean;
  /** Path and query text as first signed, before scrambling; retries sign the same. */
  ro_signed?: { path: string; query: string };
}

export interface PipelineRequest {
  method: string;
  /** Absolute, ending with "/"; the steps rewrite its domain and host label. */
  baseUrl: string;
  /** Joined to baseUrl; may carry its own query ("/api/products?type="). */
  path: string;
  /** The request's query parameters, added after those of the path. */
  query: Map<string, string>;
  /** Header names as set; the transport sends them as they are. */
  headers: Map<string, string>;
  /** A JSON value, sent as application/json when present. */
  body?: unknown;
  responseType: ResponseType;
  /** Marks kept with the request, never sent. */
  extra: RequestMarks;
}

export function joinUrl(base: string, path: string): string {
  if (/^https?:/i.test(path)) return path;
  if (base.endsWith('/') && path.startsWith('/')) return base + path.slice(1);
  return base + path;
}

/** Query text of a parameter map, names and values percent-encoded. */
export function encodeQuery(query: Map<string, string>): string {
  return [...query].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** Base address + path + the encoded query parameters. */
export function fullUrl(req: Pick<PipelineRequest, 'baseUrl' | 'path' | 'query'>): string {
  const url = joinUrl(req.baseUrl, req.path);
  if (req.query.size === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + encodeQuery(req.query);
}

export interface UrlParts {
  scheme: string;
  host: string;
  /** The port the address names, or undefined when it names none (or its scheme's default). */
  port: string | undefined;
  /** Path ("/" when empty). */
  path: string;
  /** Text after "?" up to "#", without the "?"; empty when none. */
  query: string;
}

/** The parts of an absolute address, as the one address reader (WHATWG URL) reads it. */
export function parseUrl(url: string): UrlParts | undefined {
  const address = readAddress(url);
  if (!address) return undefined;
  return {
    scheme: address.scheme,
    host: address.host,
    port: address.port === '' ? undefined : address.port,
    path: address.path === '' ? '/' : address.path,
    query: address.query,
  };
}

function decodeComponent(text: string): string {
  const plus = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plus);
  } catch {
    return plus;
  }
}

/** Query text to its parameters, each name with all its values in order. */
export function parseQuery(text: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (text === '') return out;
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decodeComponent(eq >= 0 ? part.slice(0, eq) : part);
    const value = eq >= 0 ? decodeComponent(part.slice(eq + 1)) : '';
    const list = out.get(name);
    if (list) list.push(value);
    else out.set(name, [value]);
  }
  return out;
}
