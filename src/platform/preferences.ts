import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

/** The platform's key-value store (SharedPreferences on Android, localStorage on the web). */
export interface KeyValueStore {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
}

// On the web the implementation is taken directly: the plugin would first fetch it as a
// separate script, delaying the first screen by a round trip.
const plugin: PreferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

export const preferencesStore: KeyValueStore = {
  async loadAll() {
    const { keys } = await plugin.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await plugin.get({ key })).value ?? ''] as const),
    );
    return new Map(entries);
  },
  async set(key, value) {
    await plugin.set({ key, value });
  },
};
