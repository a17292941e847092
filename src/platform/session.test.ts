import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, openMemoryPreferences } from '../test-support/memoryPreferences';
import { lastCard } from './lastCard';
import {
  clearSession,
  endRefusedSession,
  hasSession,
  saveSession,
  sessionPhoneNumber,
  sessionToken,
} from './session';
import { SpUtil } from './SpUtil';

// The secure-storage plugin's browser implementation, mocked at its boundary.
const secure = vi.hoisted(() => ({ entries: new Map<string, string>(), failRemove: false }));
vi.mock('@aparajita/capacitor-secure-storage/dist/esm/web.js', () => ({
  SecureStorageWeb: class {
    async getItem(key: string) {
      return secure.entries.get(key) ?? null;
    }
    async setItem(key: string, value: string) {
      secure.entries.set(key, value);
    }
    async removeItem(key: string) {
      if (secure.failRemove) throw new Error('keystore unavailable');
      secure.entries.delete(key);
    }
  },
}));

const CARD = {
  phoneNumber: '0551234567',
  cardNumber: '2100004587',
  customerName: 'Sara',
  pointsTotal: 125,
  pointsWorth: 12.5,
  loadedAt: '2026-03-14T09:26:53.589Z',
  pointsAsOf: '2026-03-14T09:26:53.589Z',
};

const KEPT = { locale: 'ar', ip_address: '10.0.0.5', port_number: '8080', selected_store: 'Dornel' };

beforeEach(async () => {
  await openMemoryPreferences(KEPT);
  secure.entries.clear();
  secure.failRemove = false;
});

describe('session', () => {
  it('is the stored token and phone number, and ends without touching the other preferences', () => {
    expect(hasSession()).toBe(false);
    saveSession('0500000001', 'tok-1');
    expect([hasSession(), sessionToken(), sessionPhoneNumber()]).toEqual([true, 'tok-1', '0500000001']);
    expect(SpUtil.getString('session_id')).toBe('tok-1');
    expect(SpUtil.getString('phone_no')).toBe('0500000001');

    void clearSession();
    expect([hasSession(), SpUtil.getString('session_id'), SpUtil.getString('phone_no')]).toEqual([
      false,
      '',
      '',
    ]);
    for (const [key, value] of Object.entries(KEPT)) {
      expect(SpUtil.getString(key as keyof typeof KEPT)).toBe(value);
    }
  });

  it('takes the last known card with it, so no way of ending a session leaves the card behind', async () => {
    saveSession('0551234567', 'tok-2');
    await lastCard.save(CARD);
    expect(await lastCard.load('0551234567')).toEqual(CARD);

    await clearSession();
    expect(await lastCard.load('0551234567')).toBeNull();
    expect(secure.entries.size).toBe(0);
  });

  it('still ends the session when the card cannot be removed, and does not reject', async () => {
    saveSession('0551234567', 'tok-3');
    secure.failRemove = true;
    await expect(clearSession()).resolves.toBeUndefined();
    expect(hasSession()).toBe(false);
  });

  describe('refused by the server', () => {
    const storedSecret = () => (SpUtil.backends.secret as MemoryStore).data;

    it('ends here at once, and on the device while it still holds the refused token', async () => {
      saveSession('0551234567', 'tok-old');
      await lastCard.save(CARD);
      const ending = endRefusedSession('tok-old');
      expect([hasSession(), sessionPhoneNumber()]).toEqual([false, '']);
      await ending;
      expect(storedSecret().get('session_id')).toBe('');
      expect(secure.entries.size).toBe(0);
    });

    it('leaves the newer session another tab saved meanwhile, and its card', async () => {
      saveSession('0551234567', 'tok-old');
      await lastCard.save(CARD);
      // The other tab signs in: the device now holds its token.
      storedSecret().set('session_id', 'tok-new');
      await endRefusedSession('tok-old');
      expect(hasSession()).toBe(false);
      expect(storedSecret().get('session_id')).toBe('tok-new');
      expect(secure.entries.size).toBe(1);
    });

    it('leaves a sign-in made here while the device was being read', async () => {
      saveSession('0551234567', 'tok-old');
      const ending = endRefusedSession('tok-old');
      saveSession('0551234567', 'tok-again');
      await ending;
      expect([sessionToken(), storedSecret().get('session_id')]).toEqual(['tok-again', 'tok-again']);
    });
  });
});
