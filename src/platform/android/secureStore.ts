import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from '../ports';

// Values are encrypted with a key held in the Android Keystore; the library already answers null
// for an item it can no longer decrypt (after a reinstall or a lock-screen change).
export function createSecureStore(): SecureStore {
  return {
    get: async (key) => (await ExpoSecureStore.getItemAsync(key)) ?? undefined,
    set: (key, value) => ExpoSecureStore.setItemAsync(key, value),
    remove: (key) => ExpoSecureStore.deleteItemAsync(key),
  };
}
