// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from './preferences';
import { closePreferenceStore } from '../test-support/memoryPreferences';
import { SpUtil } from './SpUtil';

/** A platform store whose writes can be held back, to see what the in-memory view does meanwhile. */
class FakeStore implements KeyValueStore {
  /**
   * What the platform holds. Tests seed it before opening and inspect it after writes, apart from
   * the in-memory view.
   */
  data = new Map<string, string>();
  opens = 0;
  /**
   * Each entry carries out one held-back write and then resolves the promise that its caller is
   * waiting on.
   */
  held: Array<() => void> = [];
  holdWrites = false;
  async loadAll() {
    this.opens++;
    // The pause keeps an opening unfinished while other callers arrive; opens is counted before
    // it, so a second load would show.
    await new Promise((resolve) => setTimeout(resolve, 5));
    return new Map(this.data);
  }
  set(key: string, value: string) {
    const write = () => void this.data.set(key, value);
    if (!this.holdWrites) {
      write();
      return Promise.resolve();
    }
    // The comma expression stores the value before it resolves, so whoever awaits the write finds
    // it in data.
    return new Promise<void>((resolve) => this.held.push(() => (write(), resolve())));
  }
}

/**
 * Taken at module load, before a beforeEach swaps in the fakes; the Capacitor suite below runs on
 * it.
 */
const original = { ...SpUtil.backends };
let plain: FakeStore;
let secret: FakeStore;

beforeEach(() => {
  // SpUtil keeps its state in statics that outlive a test, and it reads backends only while
  // opening, so the old store has to go before new fakes can take effect.
  closePreferenceStore();
  plain = new FakeStore();
  secret = new FakeStore();
  SpUtil.backends = { plain, secret };
});
afterEach(() => {
  closePreferenceStore();
  SpUtil.backends = original;
});

describe('SpUtil', () => {
  it('reads "" for every key and ignores writes before the store is open', async () => {
    plain.data.set('locale', 'ar');
    for (const key of [
      'locale',
      'ip_address',
      'port_number',
      'session_id',
      'phone_no',
      'selected_store',
    ] as const) {
      expect(SpUtil.getString(key)).toBe('');
    }
    // Undefined rather than a promise, because putString returns before it touches the view or the
    // platform. The value is dropped, not replayed once the store opens.
    expect(SpUtil.putString('phone_no', '0500')).toBeUndefined();
    await SpUtil.getInstance();
    expect(SpUtil.getString('phone_no')).toBe('');
    expect(SpUtil.getString('locale')).toBe('ar');
  });

  it('opens the platform store once for concurrent first calls', async () => {
    // The three calls run without a wait between them: the first sets the shared opening promise
    // and the other two receive it.
    const [a, b, c] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance(), SpUtil.getInstance()]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(plain.opens).toBe(1);
    expect(secret.opens).toBe(1);
  });

  it('returns a written value at once, before the platform write has finished', async () => {
    await SpUtil.getInstance();
    plain.holdWrites = true;
    const done = SpUtil.putString('ip_address', '10.0.0.5');
    expect(SpUtil.getString('ip_address')).toBe('10.0.0.5');
    expect(plain.data.has('ip_address')).toBe(false);
    plain.held.forEach((release) => release());
    await expect(done).resolves.toBe(true);
    expect(plain.data.get('ip_address')).toBe('10.0.0.5');
  });

  it('keeps the session token in the secure store only', async () => {
    await SpUtil.getInstance();
    await SpUtil.putString('session_id', 'tok-123');
    await SpUtil.putString('phone_no', '0500000001');
    expect(secret.data.get('session_id')).toBe('tok-123');
    expect(plain.data.has('session_id')).toBe(false);
    expect(plain.data.get('phone_no')).toBe('0500000001');
  });

  it('ignores a session token left in plain preferences', async () => {
    // Opening copies a secret key from the secure store alone, so this value never reaches the
    // view.
    plain.data.set('session_id', 'stale');
    await SpUtil.getInstance();
    expect(SpUtil.getString('session_id')).toBe('');
  });

  it('refuses a write without a value', async () => {
    await SpUtil.getInstance();
    // The check throws synchronously instead of rejecting, hence the wrapping function. It comes
    // before the view is changed, so the key still reads "".
    expect(() => SpUtil.putString('ip_address', undefined as unknown as string)).toThrow(TypeError);
    expect(SpUtil.getString('ip_address')).toBe('');
  });

  it('reports a failed platform write as false', async () => {
    await SpUtil.getInstance();
    // The opened store holds this same object, so replacing its method affects the next write.
    plain.set = () => Promise.reject(new Error('disk full'));
    await expect(SpUtil.putString('locale', 'en')).resolves.toBe(false);
  });
});

describe('SpUtil over the Capacitor web stores', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and so replaces the fakes it has just installed.
    SpUtil.backends = original;
    localStorage.clear();
  });

  it('reads values back in a new process, a cleared value as ""', async () => {
    await SpUtil.getInstance();
    await SpUtil.putString('locale', 'ar');
    await SpUtil.putString('session_id', 'secret-token');
    await SpUtil.putString('phone_no', '0500');
    await SpUtil.putString('phone_no', '');

    // Drops the in-memory view, so the values read below must come from what the platform stores
    // kept.
    closePreferenceStore();
    await SpUtil.getInstance();
    expect(SpUtil.getString('locale')).toBe('ar');
    expect(SpUtil.getString('session_id')).toBe('secret-token');
    expect(SpUtil.getString('phone_no')).toBe('');
  });
});
