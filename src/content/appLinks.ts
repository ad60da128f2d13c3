import { actionRequest } from '../backend/api';
import { buildSettings } from '../backend/buildSettings';
import { currentDomainRing, metadataDomains } from '../backend/domains';
import { parseQuery, parseUrl } from '../backend/pipeline/request';
import { platform } from '../platform/ports';

// Notice links: outside addresses go to another app, "quon://<name>" opens one of our routes, and
// "quon://request?method=...&url=..." asks an address what to do next (a link or a message).

export const APP_LINK_SCHEME = 'quon';

/** What following a link may do on screen; the app layer supplies it. */
export interface AppLinkHost {
  /** Opens the route "/" + name; rejects when there is no such route. */
  openRoute(route: string): Promise<void>;
  /** Shows an answer text in a dialog with one confirm button. */
  showMessage(text: string): Promise<void>;
  /** An error toast for the failure: its text, and the failure itself for words of the app's own. */
  showError(text: string, error?: unknown): void;
}

export const BAD_LINK = 'BAD_LINK';
export const NO_APP_FOR_LINK = 'NO_APP_FOR_LINK';

/**
 * True when the text reads as a URI reference at all: no blanks or characters a URI never holds,
 * well-formed %-escapes, and a numeric port where an authority names one.
 */
export function readsAsUri(text: string): boolean {
  const uri = text.trim();
  if (uri === '' || /[\s<>"{}|\\^`\u0000-\u001f\u007f]/.test(uri)) return false;
  if (/%(?![0-9a-fA-F]{2})/.test(uri)) return false;
  const parts = parseUrl(uri);
  return parts === undefined || parts.port === undefined || /^\d+$/.test(parts.port);
}

/** A link's scheme, or undefined when the text is not a URI at all. */
function schemeOf(uri: string): string | undefined {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\S+$/.exec(uri.trim());
  return m ? m[1].toLowerCase() : undefined;
}

/** True when host is one of the backend's own domains (or a service host under one). */
export function isBackendHost(host: string): boolean {
  const name = host.toLowerCase();
  const own = new Set<string>([buildSettings.placeholderDomain, ...metadataDomains()]);
  try {
    own.add(currentDomainRing().current);
  } catch {
    // No ring yet: the metadata's domains are all we know.
  }
  for (const domain of own) {
    const d = domain.toLowerCase().replace(/:\d+$/, '');
    if (d !== '' && (name === d || name.endsWith(`.${d}`))) return true;
  }
  return false;
}

/**
 * One request of a request link, answered as text. Only the backend's own domains get the signed
 * pipeline (session cookie, identity, signature); any other address is asked plainly, so a link
 * can never carry the session to a host it names.
 */
export async function sendLinkRequest(method: string, url: string): Promise<string> {
  const parts = parseUrl(url);
  if (!parts || (parts.scheme !== 'https' && parts.scheme !== 'http') || parts.host === '') throw new Error(`${BAD_LINK}: ${url}`);
  if (parts.scheme === 'https' && isBackendHost(parts.host)) return actionRequest(method, url);
  const res = await platform().http.send({ method, url, headers: {} });
  if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status} ${res.statusText}`.trim());
  return res.body;
}

/** A text that reads as a link to follow: a scheme and a host. */
function asLink(text: string): string | undefined {
  const trimmed = text.trim();
  const parts = parseUrl(trimmed);
  return parts && parts.scheme !== '' && parts.host !== '' ? trimmed : undefined;
}

// Request links may answer with another request link; a loop of them ends here.
const MAX_HOPS = 5;

async function follow(host: AppLinkHost, uri: string, hops: number): Promise<void> {
  const scheme = schemeOf(uri);
  if (scheme === undefined) throw new Error(`${BAD_LINK}: ${uri}`);
  if (scheme !== APP_LINK_SCHEME) {
    if (!(await platform().launcher.open(uri.trim(), 'external'))) throw new Error(`${NO_APP_FOR_LINK}: ${uri}`);
    return;
  }
  const parts = parseUrl(uri.trim());
  if (!parts || parts.host === '') throw new Error(`${BAD_LINK}: ${uri}`);
  if (parts.host !== 'request') {
    await host.openRoute(`/${parts.host}`);
    return;
  }
  const query = parseQuery(parts.query);
  const method = query.get('method')?.[0];
  const url = query.get('url')?.[0];
  if (method === undefined || method === '' || url === undefined || url === '') return;
  const body = await sendLinkRequest(method.toUpperCase(), url);
  const next = asLink(body);
  if (next !== undefined && hops < MAX_HOPS) {
    await follow(host, next, hops + 1);
    return;
  }
  await host.showMessage(body);
}

/** Follows a notice link; every failure ends as an error toast, never as a rejection. */
export async function followAppLink(host: AppLinkHost, uri: string): Promise<void> {
  try {
    await follow(host, uri, 0);
  } catch (e) {
    host.showError(e instanceof Error ? e.message : String(e), e);
  }
}
