import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import type { KeyValueStore } from './preferences';

// As for the preferences: no extra script fetch before the first screen on the web.
const plugin = Capacitor.isNativePlatform() ? SecureStorage : new SecureStorageWeb();

/**
 * Keystore-backed storage for secrets. On Android the values never sit in plain
 * SharedPreferences; the web build falls back to localStorage.
 */
export function secureStore(keys: readonly string[]): KeyValueStore {
  return {
    async loadAll() {
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await plugin.getItem(key)) ?? ''] as const),
      );
      return new Map(entries.filter(([, value]) => value !== ''));
    },
    async set(key, value) {
      await plugin.setItem(key, value);
    },
  };
}

/** One secure entry of its own, outside the preference view: read, written and removed alone. */
export interface SecureItem {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
  remove(): Promise<void>;
}

export function secureItem(key: string): SecureItem {
  return {
    get: () => plugin.getItem(key),
    set: (value) => plugin.setItem(key, value),
    remove: () => plugin.removeItem(key),
  };
}
