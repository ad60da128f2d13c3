import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Preferences, PrefValue } from '../ports';
import { decodePref, encodePref, PREF_PREFIX } from './codec';

export function createPreferences(): Preferences {
  return {
    loadAll: async () => {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREF_PREFIX));
      const out: Record<string, PrefValue> = {};
      for (const [key, text] of await readAll(keys)) {
        const value = decodePref(text);
        if (value !== undefined) out[key.slice(PREF_PREFIX.length)] = value;
      }
      return out;
    },
    set: async (key, value) => {
      try {
        await AsyncStorage.setItem(PREF_PREFIX + key, encodePref(value));
        return true;
      } catch {
        return false;
      }
    },
    remove: async (key) => {
      try {
        await AsyncStorage.removeItem(PREF_PREFIX + key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/**
 * Every key's stored text. One row the platform cannot read (one too large for its database
 * cursor, say) fails a whole batch read, and with it every start: the keys are then read one by
 * one and the unreadable ones skipped, like values that do not decode.
 */
async function readAll(keys: string[]): Promise<(readonly [string, string | null])[]> {
  try {
    return [...(await AsyncStorage.multiGet(keys))];
  } catch {
    const out: (readonly [string, string | null])[] = [];
    for (const key of keys) {
      try {
        out.push([key, await AsyncStorage.getItem(key)]);
      } catch {
        // skipped: the rest of the store stays usable
      }
    }
    return out;
  }
}
