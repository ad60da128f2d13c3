import { URL as WhatwgUrl } from 'whatwg-url-minimum';

// The one reader for every address the app judges. It is the WHATWG URL parser, the reading the
// HTTP stacks use (OkHttp, browsers, Node), in the build Expo installs as the global URL on
// Android, imported here by name so the browser build and the tests read with the same code.
// Whatever is judged is sent as the reader serialised it, never as the raw text.

export interface Address {
  /** The address as the reader serialises it: what is sent, opened or loaded. */
  readonly href: string;
  /** Lower-case, without the ":". */
  readonly scheme: string;
  /** Host name: lower-case for web addresses, "[...]" for IPv6; an opaque host as written. */
  readonly host: string;
  /** The port when the address names one other than its scheme's default, else "". */
  readonly port: string;
  /** scheme://host[:port] for web addresses; "null" for the others. */
  readonly origin: string;
  /** The path ("/" at least for web addresses). */
  readonly path: string;
  /** The query text without "?", "" when none. */
  readonly query: string;
  /** True when the authority carries a user name or password. */
  readonly hasUserInfo: boolean;
  /** The first value of a query parameter, decoded as a form would be. */
  param(name: string): string | undefined;
}

/** Schemes whose authority the reader parses specially (slashes and backslashes alike). */
const SPECIAL_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file']);

function wrap(url: WhatwgUrl): Address {
  const scheme = url.protocol.replace(/:$/, '');
  return {
    href: url.href,
    scheme,
    host: url.hostname,
    port: url.port,
    origin: url.origin,
    path: url.pathname,
    query: url.search.replace(/^\?/, ''),
    hasUserInfo: url.username !== '' || url.password !== '',
    param: (name) => url.searchParams.get(name) ?? undefined,
  };
}

/**
 * The address text as the HTTP stacks read it, or undefined when it is not an absolute address.
 * A web host the reader keeps in Unicode is refused too: the stacks map such names to another
 * (IDNA) form, which this reader cannot tell, so judging it could not match what is contacted.
 */
export function readAddress(text: string, base?: string): Address | undefined {
  let url: WhatwgUrl;
  try {
    url = base === undefined ? new WhatwgUrl(text) : new WhatwgUrl(text, base);
  } catch {
    return undefined;
  }
  const address = wrap(url);
  if (SPECIAL_SCHEMES.has(address.scheme) && /[^\x21-\x7e]/.test(address.host)) return undefined;
  return address;
}

/** The authority as written: after "scheme:" and its slashes, up to the first "/", "?" or "#". */
function writtenAuthority(text: string): string | undefined {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):([\s\S]*)$/.exec(text);
  if (!m) return undefined;
  let rest = m[2];
  if (SPECIAL_SCHEMES.has(m[1].toLowerCase())) rest = rest.replace(/^[/\\]*/, '');
  else if (rest.startsWith('//')) rest = rest.slice(2);
  else return undefined;
  return /^[^/?#]*/.exec(rest)?.[0];
}

export type LinkRefusal = 'unreadable' | 'control' | 'userInfo' | 'backslash';

/**
 * A link to follow: an absolute address with no control characters, and whose authority holds
 * no user info and no backslash. Readers disagree on exactly those (one takes "\" for "/", another
 * the part after "@" for the host), so a link that has them is refused rather than judged.
 */
export function readLink(text: string): { address: Address } | { refused: LinkRefusal } {
  const trimmed = text.trim();
  if (/[\u0000-\u001f\u007f]/.test(trimmed)) return { refused: 'control' };
  const authority = writtenAuthority(trimmed);
  if (authority !== undefined && authority.includes('\\')) return { refused: 'backslash' };
  if (authority !== undefined && authority.includes('@')) return { refused: 'userInfo' };
  const address = readAddress(trimmed);
  if (!address) return { refused: 'unreadable' };
  if (address.hasUserInfo) return { refused: 'userInfo' };
  return { address };
}

/** An https address with a host, as the reader serialised it; undefined for anything else. */
export function httpsAddress(text: string | undefined): Address | undefined {
  if (text === undefined) return undefined;
  const address = readAddress(text.trim());
  return address !== undefined && address.scheme === 'https' && address.host !== '' ? address : undefined;
}

/** An http or https address with a host; undefined for anything else. */
export function webAddress(text: string | undefined): Address | undefined {
  if (text === undefined) return undefined;
  const address = readAddress(text.trim());
  return address !== undefined && (address.scheme === 'https' || address.scheme === 'http') && address.host !== '' ? address : undefined;
}

export const BAD_PATH_ID = 'BAD_PATH_ID';

/**
 * An id from the backend as exactly one path segment of a call. Encoding keeps "/", "?" and "#"
 * inside the segment; "", "." and ".." cannot be one at all (every reader takes "." and "..",
 * encoded or not, as steps within the path), so such an id fails the call instead.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new Error(`${BAD_PATH_ID}: ${JSON.stringify(id)}`);
  return encodeURIComponent(id);
}
