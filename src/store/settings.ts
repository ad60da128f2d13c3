import { CachedList } from './CachedList';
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

const settingsCache = new CachedList<Settings>(StoreKeys.settings, { decode: readSettings, encode: writeSettings });

/** The stored settings, else the default (smart, no language); an unreadable record counts as none. */
export function settings(): Settings {
  return settingsCache.readOrUndefined() ?? { routeMode: 'smart', language: null };
}

let routeModeStream: RecordStream<RouteMode> | undefined;
let languageStream: RecordStream<string | null> | undefined;

/** Route mode stream, seeded with the stored mode on first use. */
export function routeModeUpdates(): RecordStream<RouteMode> {
  routeModeStream ??= new RecordStream<RouteMode>({ seed: settings().routeMode });
  return routeModeStream;
}

/** Selected-language stream, seeded with the stored language on first use. */
export function languageUpdates(): RecordStream<string | null> {
  languageStream ??= new RecordStream<string | null>({ seed: settings().language });
  return languageStream;
}

export function setRouteMode(mode: RouteMode): void {
  const next = { ...settings(), routeMode: mode };
  settingsCache.write(next);
  // The record is saved either way; listeners hear only of a real change.
  const stream = routeModeUpdates();
  if (stream.latest !== mode) stream.publish(mode);
}

/** Tests only. */
export function resetSettingsForTests(): void {
  settingsCache.forgetMemoryForTests();
  routeModeStream = undefined;
  languageStream = undefined;
}
