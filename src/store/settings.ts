import { CachedList } from './CachedList';
import type { LocalStore } from './LocalStore';
import { StoreKeys } from './keys';
import { RecordStream } from './RecordStream';

export type RouteMode = 'smart' | 'global';
const ROUTE_MODES: RouteMode[] = ['smart', 'global'];

export interface Settings {
  routeMode: RouteMode;
  /** Display name of the chosen language, or null. */
  language: string | null;
}

function readSettings(json: unknown): Settings {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('settings: expected an object');
  const o = json as Record<string, unknown>;
  const index = o.routeMode;
  let routeMode: RouteMode = 'smart';
  if (index !== undefined && index !== null) {
    if (typeof index !== 'number' || !ROUTE_MODES[index]) throw new Error('settings: bad routeMode');
    routeMode = ROUTE_MODES[index];
  }
  const language = o.language;
  if (language !== undefined && language !== null && typeof language !== 'string') throw new Error('settings: bad language');
  return { routeMode, language: language ?? null };
}

function writeSettings(s: Settings): unknown {
  return { routeMode: ROUTE_MODES.indexOf(s.routeMode), language: s.language };
}

/** The user's settings: route mode and language, stored as one record, each with its stream. */
export class SettingsStore {
  private readonly cache: CachedList<Settings>;
  private routeModeStream: RecordStream<RouteMode> | undefined;
  private languageStream: RecordStream<string | null> | undefined;

  constructor(store: LocalStore) {
    this.cache = new CachedList<Settings>(store, StoreKeys.settings, { decode: readSettings, encode: writeSettings });
  }

  /** The stored settings, else the default (smart, no language); an unreadable record counts as none. */
  current(): Settings {
    return this.cache.readOrUndefined() ?? { routeMode: 'smart', language: null };
  }

  /** Route mode stream, seeded with the stored mode on first use. */
  routeModeUpdates(): RecordStream<RouteMode> {
    this.routeModeStream ??= new RecordStream<RouteMode>({ seed: this.current().routeMode });
    return this.routeModeStream;
  }

  /** Selected-language stream, seeded with the stored language on first use. */
  languageUpdates(): RecordStream<string | null> {
    this.languageStream ??= new RecordStream<string | null>({ seed: this.current().language });
    return this.languageStream;
  }

  setRouteMode(mode: RouteMode): void {
    const next = { ...this.current(), routeMode: mode };
    this.cache.write(next);
    // The record is saved either way; listeners hear only of a real change.
    const stream = this.routeModeUpdates();
    if (stream.latest !== mode) stream.publish(mode);
  }
}
