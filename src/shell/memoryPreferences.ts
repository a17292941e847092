import type { KeyValueStore } from '../platform/preferences';
import { SpUtil } from './SpUtils';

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

/** Opens SpUtil over fresh in-memory stores holding the given values. */
export async function openMemoryPreferences(values: Record<string, string> = {}): Promise<void> {
  SpUtil.resetForTests();
  const plain = new MemoryStore();
  const secret = new MemoryStore();
  for (const [key, value] of Object.entries(values))
    (key === 'session_id' ? secret : plain).data.set(key, value);
  SpUtil.backends = { plain, secret };
  await SpUtil.getInstance();
}
