// Routing-file releases of the development backend: which site and geo files the metadata names
// and with which checksum, switchable from the admin control so the app's check can be seen to
// take a good file and turn down a bad one. The brand site serves every file ever named.
import { addAdminOperation } from './admin';
import { fileNameOf, md5Hex, routeFileContent } from './content';
import { badRequest, clone, isObject, type Json, type JsonObject } from './json';
import type { MetadataEntry } from './seed';
import type { StateStore } from './state';

export type RouteType = 'site' | 'geo';
const TYPES: readonly RouteType[] = ['site', 'geo'];

/** How the metadata's checksum relates to the served file. */
export type ChecksumChoice = 'correct' | 'wrong' | 'uppercase' | 'none';
const CHOICES: readonly ChecksumChoice[] = ['correct', 'wrong', 'uppercase', 'none'];

const VERSION = /^[A-Za-z0-9][A-Za-z0-9-]{0,31}$/;

function checksumFor(name: string, choice: ChecksumChoice): string | undefined {
  const digest = md5Hex(routeFileContent(name));
  switch (choice) {
    case 'correct':
      return digest;
    case 'uppercase':
      return digest.toUpperCase();
    case 'wrong':
      // A well-formed digest of other bytes.
      return md5Hex(Buffer.from(`not ${name}`));
    case 'none':
      return undefined;
  }
}

export class RouteReleases {
  /** The "route" entry as published now; undefined while the seed's stands. */
  private entry: JsonObject | undefined;
  private readonly published = new Set<string>();

  constructor(private readonly seedEntry: () => JsonObject | undefined) {}

  /** The metadata entries with the current "route" entry in place of the seed's. */
  apply(entries: MetadataEntry[]): MetadataEntry[] {
    if (this.entry === undefined) return entries;
    const current = clone(this.entry);
    const replaced = entries.map((e) => (e.id === 'route' ? { id: e.id, obj: current } : e));
    return replaced.some((e) => e.id === 'route') ? replaced : [...replaced, { id: 'route', obj: current }];
  }

  /** The "route" entry the metadata carries now. */
  current(): JsonObject {
    return clone(this.entry ?? this.seedEntry() ?? {});
  }

  /** Whether the brand site serves a routing file of this name beyond the seed's. */
  serves(name: string): boolean {
    return this.published.has(name);
  }

  /**
   * Names `<type>_<version>.dat` for each type given (default both) with the chosen checksum.
   * Types not given keep what they had.
   */
  publish(body: Json): JsonObject {
    if (!isObject(body)) throw badRequest('the body must be a JSON object');
    const { version, checksum = 'correct', types = [...TYPES] } = body;
    if (typeof version !== 'string' || !VERSION.test(version)) throw badRequest('version must be 1 to 32 letters, digits or hyphens');
    if (typeof checksum !== 'string' || !(CHOICES as readonly string[]).includes(checksum)) throw badRequest(`checksum must be one of ${CHOICES.join(', ')}`);
    if (!Array.isArray(types) || types.length === 0 || !types.every((t) => typeof t === 'string' && (TYPES as readonly string[]).includes(t))) {
      throw badRequest('types must be a non-empty list of "site" and "geo"');
    }
    const next = this.current();
    for (const type of types as RouteType[]) {
      const name = `${type}_${version}.dat`;
      next[type] = `/routes/${name}`;
      const sum = checksumFor(name, checksum as ChecksumChoice);
      if (sum === undefined) delete next[`${type}_checksum`];
      else next[`${type}_checksum`] = sum;
      this.published.add(name);
    }
    this.entry = next;
    return clone(next);
  }
}

// Keyed by the state object, which an admin reset replaces: the releases go back to the seed's.
const releases = new WeakMap<object, RouteReleases>();

/** The releases of one backend, kept beside its state. */
export function routeReleasesOf(store: StateStore): RouteReleases {
  let found = releases.get(store.state);
  if (!found) {
    found = new RouteReleases(() => {
      const route = store.seed.metadata.find((e) => e.id === 'route')?.obj;
      if (!isObject(route)) return undefined;
      // The seed leaves checksums out; they follow from the served files.
      const filled = clone(route);
      for (const type of TYPES) {
        const p = filled[type];
        if (typeof p === 'string' && typeof filled[`${type}_checksum`] !== 'string') filled[`${type}_checksum`] = md5Hex(routeFileContent(fileNameOf(p)));
      }
      return filled;
    });
    releases.set(store.state, found);
  }
  return found;
}

addAdminOperation({
  method: 'GET',
  path: '/admin/routes',
  does: 'the routing files and checksums the metadata names now',
  handle: ({ store }) => ({ route: routeReleasesOf(store).current() }),
});

addAdminOperation({
  method: 'POST',
  path: '/admin/routes',
  body: '{"version": "202501011200", "checksum"?: "correct" | "wrong" | "uppercase" | "none", "types"?: ["site", "geo"]}',
  does: 'name new routing files <type>_<version>.dat in the metadata, with a correct, wrong, upper-case or no checksum',
  handle: ({ body, store }) => ({ ok: true, route: routeReleasesOf(store).publish(body ?? null) }),
});
