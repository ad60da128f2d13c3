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

/** The most notices one call of notices/generate publishes. */
const GENERATED_NOTICES_LIMIT = 10_000;

/**
 * POST /admin/notices/generate {"count": 1000}: publishes `count` made-up home banners, each with
 * the picture and link of one of the seed's pictured home notices in turn, shown from now on.
 */
export function generateNotices(seed: readonly JsonObject[], body: Json): Json[] {
  const count = isObject(body) ? body.count : undefined;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > GENERATED_NOTICES_LIMIT) throw badRequest(`count must be an integer from 0 to ${GENERATED_NOTICES_LIMIT}`);
  const pictured = seed.filter((n) => n.type === 'home' && typeof n.image === 'string' && n.version === undefined);
  if (pictured.length === 0) throw badRequest('the seed has no home notice with a picture to copy');
  replaced = Array.from({ length: count }, (_, i) => {
    const { id: _id, name: _name, start: _start, end: _end, tag: _tag, ...look } = pictured[i % pictured.length];
    return { ...clone(look), id: `gen-notice-${i + 1}`, name: `generated ${i + 1}`, content: `${String(look.content)} ${i + 1}` };
  });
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
  method: 'POST',
  path: '/admin/notices/generate',
  body: '{"count": 1000}',
  does: "publish count made-up home banners (the pictures and links of the seed's home notices in turn) instead of the list, for the benchmarks; reset restores the seed",
  handle: ({ body, store }) => ({ ok: true, notices: generateNotices(store.seed.notices, body ?? null).length }),
});
addAdminOperation({
  method: 'GET',
  path: '/admin/notices/replies',
  does: 'list the request-link calls answered so far (host, method, path, whether a sid cookie came)',
  handle: () => ({ replies: linkReplyRecords() }),
});
onAdminReset(() => resetNotices());
