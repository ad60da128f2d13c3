// The notices the operations service publishes, starting from the seed and replaceable from the
// admin control, so a journey can show any mix: both types, windows, countdowns, repeats, links,
// or a deliberately broken list.
import { addAdminOperation, onAdminReset } from './admin';
import { badRequest, clone, isObject, type Json, type JsonObject } from './json';
import { resolveTimes } from './seed';

let replaced: Json[] | undefined;

/** The list as the app gets it; "@now±span" texts become moments of this call. */
export function publishedNotices(seed: readonly JsonObject[], now = Date.now()): Json[] {
  return resolveTimes(clone(replaced ?? [...seed]) as Json[], now);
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
  replaced = clone(list);
  return replaced;
}

export function resetNotices(): void {
  replaced = undefined;
}

addAdminOperation({
  method: 'POST',
  path: '/admin/notices',
  body: '{"notices": [...] | null}',
  does: 'replace the published notices as given ("@now+1d" times allowed); null restores the seed',
  handle: ({ body }) => ({ ok: true, notices: setNotices(body ?? null) }),
});
onAdminReset(() => resetNotices());
