import type { KeyValueStore } from '../platform/preferences';
import { SpUtil, type PreferenceKey } from '../platform/SpUtil';

/** An in-memory platform store, for running the app's code in Node. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  async loadAll() {
    return new Map(this.data);
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
}

/** Forgets the opened preference store, as a new process would; the platform stores keep their values. */
export function closePreferenceStore(): void {
  SpUtil.discardOpenedStore();
}

/** Opens SpUtil over fresh in-memory stores holding the given values. */
export async function openMemoryPreferences(
  values: Partial<Record<PreferenceKey, string>> = {},
): Promise<void> {
  closePreferenceStore();
  const plain = new MemoryStore();
  const secret = new MemoryStore();
  for (const [key, value] of Object.entries(values))
    (key === 'session_id' ? secret : plain).data.set(key, value);
  SpUtil.backends = { plain, secret };
  await SpUtil.getInstance();
}
