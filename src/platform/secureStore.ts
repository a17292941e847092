import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { debugLog, errorText } from './logger';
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
      const entries = await Promise.all(keys.map(async (key) => [key, await readOrForget(key)] as const));
      return new Map(entries.filter(([, value]) => value !== ''));
    },
    async set(key, value) {
      await plugin.setItem(key, value);
    },
  };
}

/**
 * An entry that cannot be read (the Android plugin rejects a corrupt one, or one whose Keystore
 * key is gone) counts as absent and is removed, so the next start does not meet it again: a
 * session that cannot be read is no session, never a start that always fails.
 */
async function readOrForget(key: string): Promise<string> {
  try {
    return (await plugin.getItem(key)) ?? '';
  } catch (error) {
    debugLog(`secure entry "${key}" unreadable, removed:`, errorText(error));
    await plugin.removeItem(key).catch(() => undefined);
    return '';
  }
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
