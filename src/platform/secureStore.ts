import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './preferences';

/**
 * Keystore-backed storage for secrets. On Android the values never sit in plain
 * SharedPreferences; the web build falls back to localStorage.
 */
export function secureStore(keys: readonly string[]): KeyValueStore {
  return {
    async loadAll() {
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await SecureStorage.getItem(key)) ?? ''] as const),
      );
      return new Map(entries.filter(([, value]) => value !== ''));
    },
    async set(key, value) {
      await SecureStorage.setItem(key, value);
    },
  };
}
