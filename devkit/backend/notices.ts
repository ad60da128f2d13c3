// The notices the operations service publishes, starting from the seed and replaceable from the
// admin control, so a journey can show any mix: both types, windows, countdowns, repeats, links,
// or a deliberately broken list.
import { addAdminOperation, onAdminReset } from './admin';
import { badRequest, clone, isObject, type Json, type JsonObject } from './json';
import { resolveTimes } from './seed';

let replaced: Json[] | undefined;

/**
 * The list as the app gets it. "@now±span" texts count from `seedNow` (the backend's start) in the
 * seed's list, and from the moment it was set in a replaced one, so every call answers the same times.
 */
export function publishedNotices(seed: readonly JsonObject[], seedNow: number): Json[] {
  return replaced !== undefined ? clone(replaced) : resolveTimes(clone([...seed]) as Json[], seedNow);
}

/**
 * POST /admin/notices {"notices": [...]}: replaces the list as given (its entries are not checked,
 * so a list the app must refuse can be served too); {"notices": null} goes back to the seed.
 */
export function setNotices(body: Json): Json[] | null {
  if (!isObject(body) || !('notices' in body)) throw badRequest('give {"notices": [...]} or {"notices": null}');
  const list = body.notices;
  if (list === null) {
    replaced = undefined;
    return null;
  }
  if (!Array.isArray(list)) throw badRequest('notices must be a list or null');
  replaced = resolveTimes(clone(list), Date.now());
  return replaced;
}

export function resetNotices(): void {
  replaced = undefined;
  linkReplies.length = 0;
}

// ---- answers to notice request links ----

/** What one request link brought: where it went and whether it carried a session cookie. */
export type LinkReplyRecord = {
  at: string;
  host: string;
  method: string;
  path: string;
  /** True when the request carried a `sid` cookie; the cookie itself is not kept. */
  withSession: boolean;
};

const linkReplies: LinkReplyRecord[] = [];
// Enough for any journey; older entries go first.
const MAX_REPLY_RECORDS = 50;

export const LINK_REPLY_PATH = '/api/notice/reply';

export function hasSidCookie(cookie: string | string[] | undefined): boolean {
  const text = Array.isArray(cookie) ? cookie.join(';') : (cookie ?? '');
  return text.split(';').some((part) => part.split('=')[0].trim() === 'sid');
}

/**
 * The answer to a request link (GET or POST on the services' /api/notice/reply or the brand
 * sites' /notice/reply): the `say` query parameter as plain text, so a link can answer with a
 * link to follow or a text to show. Each call is recorded for GET /admin/notices/replies.
 */
export function linkReply(request: Omit<LinkReplyRecord, 'at'>, say: string | null): string {
  linkReplies.push({ at: new Date().toISOString(), ...request });
  if (linkReplies.length > MAX_REPLY_RECORDS) linkReplies.splice(0, linkReplies.length - MAX_REPLY_RECORDS);
  if (say === null) throw badRequest('say is required');
  return say;
}

export function linkReplyRecords(): LinkReplyRecord[] {
  return linkReplies.map((r) => ({ ...r }));
}

addAdminOperation({
  method: 'POST',
  path: '/admin/notices',
  body: '{"notices": [...] | null}',
  does: 'replace the published notices as given ("@now+1d" times allowed); null restores the seed',
  handle: ({ body }) => ({ ok: true, notices: setNotices(body ?? null) }),
});
addAdminOperation({
  method: 'GET',
  path: '/admin/notices/replies',
  does: 'list the request-link calls answered so far (host, method, path, whether a sid cookie came)',
  handle: () => ({ replies: linkReplyRecords() }),
});
onAdminReset(() => resetNotices());
