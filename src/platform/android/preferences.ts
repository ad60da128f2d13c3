import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Preferences, PrefValue } from '../ports';
import { decodePref, encodePref, PREF_PREFIX } from './codec';

export function createPreferences(): Preferences {
  return {
    loadAll: async () => {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREF_PREFIX));
      const out: Record<string, PrefValue> = {};
      for (const [key, text] of await AsyncStorage.multiGet(keys)) {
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
