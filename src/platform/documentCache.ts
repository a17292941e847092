import { Preferences } from '@capacitor/preferences';

/** Keeps the last good copy of a cloud document on the device, as text. */
export interface DocumentCache {
  read(path: string): Promise<string | null>;
  write(path: string, json: string): Promise<void>;
}

const PREFIX = 'document-cache:';

export const preferencesDocumentCache: DocumentCache = {
  async read(path) {
    return (await Preferences.get({ key: PREFIX + path })).value;
  },
  async write(path, json) {
    await Preferences.set({ key: PREFIX + path, value: json });
  },
};
