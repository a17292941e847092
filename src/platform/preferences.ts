import { Preferences } from '@capacitor/preferences';

/** The platform's key-value store (SharedPreferences on Android, localStorage on the web). */
export interface KeyValueStore {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
}

export const preferencesStore: KeyValueStore = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value ?? ''] as const),
    );
    return new Map(entries);
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};
