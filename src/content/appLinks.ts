import type { BackendApi } from '../backend/api';
import { buildSettings } from '../backend/buildSettings';
import type { Domains } from '../backend/domains';
import { readAddress, readLink, type Address } from '../backend/address';
import { AppLog } from '../lib/AppLog';
import type { Platform } from '../platform/ports';
import { t } from '../texts/translations';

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

/** A link the app will not follow; the user is told so in words, the code stays in the log. */
export class LinkRefusedError extends Error {
  constructor(
    readonly link: string,
    readonly reason: string,
  ) {
    super(`${BAD_LINK}: ${reason}`);
    this.name = 'LinkRefusedError';
  }
}

/** The link as the one address reader takes it, or the refusal. */
function linkAddress(text: string): Address {
  const read = readLink(text);
  if ('refused' in read) throw new LinkRefusedError(text, read.refused);
  return read.address;
}

/**
 * True when the text reads as a URI reference at all: no blanks or characters a URI never holds,
 * well-formed %-escapes, and, when it is absolute, an address the reader can parse.
 */
export function readsAsUri(text: string): boolean {
  const uri = text.trim();
  if (uri === '' || /[\s<>"{}|\\^`\u0000-\u001f\u007f]/.test(uri)) return false;
  if (/%(?![0-9a-fA-F]{2})/.test(uri)) return false;
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(uri)) return true;
  // A link the reader parses but refuses still counts: its tap says it cannot be opened.
  const read = readLink(uri);
  return !('refused' in read) || read.refused !== 'unreadable';
}

/** A text that reads as a link to follow: a scheme and a host. */
function asLink(text: string): string | undefined {
  const read = readAddress(text.trim());
  return read && read.scheme !== '' && read.host !== '' ? text.trim() : undefined;
}

// Request links may answer with another request link; a loop of them ends here.
const MAX_HOPS = 5;

export interface AppLinksDeps {
  actionRequest: BackendApi['actionRequest'];
  domains: Pick<Domains, 'metadataDomains' | 'currentRing'>;
  platform: Pick<Platform, 'http' | 'launcher'>;
}

/** The links of one app: which hosts are the backend's own, and how a notice link is followed. */
export function createAppLinks({ actionRequest, domains, platform }: AppLinksDeps) {
  /** True when host is one of the backend's own domains (or a service host under one). */
  function isBackendHost(host: string): boolean {
    const name = host.toLowerCase();
    const own = new Set<string>([buildSettings.placeholderDomain, ...domains.metadataDomains()]);
    try {
      own.add(domains.currentRing().current);
    } catch {
      // No ring yet: the metadata's domains are all we know.
    }
    for (const domain of own) {
      const d = domain.toLowerCase().replace(/:\d+$/, '');
      if (d !== '' && (name === d || name.endsWith(`.${d}`))) return true;
    }
    return false;
  }

  /** The session cookie, identity and signature go only here: one of our own hosts, over HTTPS. */
  function isBackendAddress(address: Address): boolean {
    return address.scheme === 'https' && !address.hasUserInfo && isBackendHost(address.host);
  }

  /**
   * One request of a request link, answered as text. Only the backend's own domains get the signed
   * pipeline (session cookie, identity, signature); any other address is asked plainly, so a link
   * can never carry the session to a host it names. Either way the address sent is the one judged.
   */
  async function sendLinkRequest(method: string, url: string): Promise<string> {
    const address = linkAddress(url);
    if ((address.scheme !== 'https' && address.scheme !== 'http') || address.host === '') throw new LinkRefusedError(url, 'not a web address');
    if (isBackendAddress(address)) return actionRequest(method, address);
    const res = await platform.http.send({ method, url: address.href, headers: {} });
    if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status} ${res.statusText}`.trim());
    return res.body;
  }

  async function follow(host: AppLinkHost, uri: string, hops: number): Promise<void> {
    const address = linkAddress(uri);
    if (address.scheme !== APP_LINK_SCHEME) {
      if (!(await platform.launcher.open(address.href, 'external'))) throw new Error(`${NO_APP_FOR_LINK}: ${uri}`);
      return;
    }
    // Our own scheme's host is opaque to the reader, so its case is ours to fold.
    const name = address.host.toLowerCase();
    if (name === '') throw new LinkRefusedError(uri, 'no route');
    if (name !== 'request') {
      await host.openRoute(`/${name}`);
      return;
    }
    const method = address.param('method');
    const url = address.param('url');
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
  async function followAppLink(host: AppLinkHost, uri: string): Promise<void> {
    try {
      await follow(host, uri, 0);
    } catch (e) {
      if (e instanceof LinkRefusedError) {
        AppLog.warning(`Link refused (${e.reason}).`);
        host.showError(t('link.error.cannot_open'));
        return;
      }
      host.showError(e instanceof Error ? e.message : String(e), e);
    }
  }

  return { isBackendHost, isBackendAddress, sendLinkRequest, followAppLink };
}

export type AppLinks = ReturnType<typeof createAppLinks>;
