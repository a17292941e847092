import { beforeEach, describe, expect, it, vi } from 'vitest';
import { secureStore } from './secureStore';
import { SpUtil } from './SpUtil';
import { MemoryStore, closePreferenceStore } from '../test-support/memoryPreferences';

// The secure-storage plugin's browser implementation, mocked at its boundary: what it holds is
// what the device would hold, and a read can fail as the Android plugin's does on a corrupt entry.
const stored = vi.hoisted(() => ({ entries: new Map<string, string>(), unreadable: new Set<string>() }));
vi.mock('@aparajita/capacitor-secure-storage/dist/esm/web.js', () => ({
  SecureStorageWeb: class {
    async getItem(key: string) {
      if (stored.unreadable.has(key)) throw new Error('javax.crypto.AEADBadTagException');
      return stored.entries.get(key) ?? null;
    }
    async setItem(key: string, value: string) {
      stored.entries.set(key, value);
    }
    async removeItem(key: string) {
      stored.unreadable.delete(key);
      stored.entries.delete(key);
    }
  },
}));

beforeEach(() => {
  stored.entries.clear();
  stored.unreadable.clear();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('a secure entry that cannot be read', () => {
  it('is no entry, and is removed so the next start does not meet it', async () => {
    stored.entries.set('session_id', 'corrupt');
    stored.unreadable.add('session_id');
    const store = secureStore(['session_id']);
    expect(await store.loadAll()).toEqual(new Map());
    expect(stored.entries.has('session_id')).toBe(false);
    expect(await store.loadAll()).toEqual(new Map());
  });

  it('leaves the app starting with no session, at the sign-in form, never a start-up failure', async () => {
    stored.entries.set('session_id', 'corrupt');
    stored.unreadable.add('session_id');
    closePreferenceStore();
    const plain = new MemoryStore();
    plain.data.set('phone_no', '0551234567');
    SpUtil.backends = { plain, secret: secureStore(['session_id']) };
    await expect(SpUtil.getInstance()).resolves.toBeDefined();
    expect(SpUtil.getString('session_id')).toBe('');
  });

  it('reads the others as they are', async () => {
    stored.entries.set('a', 'one');
    stored.entries.set('b', 'two');
    stored.unreadable.add('b');
    expect(await secureStore(['a', 'b']).loadAll()).toEqual(new Map([['a', 'one']]));
  });
});
