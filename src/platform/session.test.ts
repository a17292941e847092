import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryPreferences } from '../test-support/memoryPreferences';
import { lastCard } from './lastCard';
import { clearSession, hasSession, saveSession, sessionPhoneNumber, sessionToken } from './session';
import { SpUtil } from './SpUtils';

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
  cardNumber: '2100004587',
  customerName: 'Sara',
  pointsTotal: 125,
  pointsWorth: 12.5,
  loadedAt: '2026-03-14T09:26:53.589Z',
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
    expect(await lastCard.load()).toEqual(CARD);

    await clearSession();
    expect(await lastCard.load()).toBeNull();
    expect(secure.entries.size).toBe(0);
  });

  it('still ends the session when the card cannot be removed, and does not reject', async () => {
    saveSession('0551234567', 'tok-3');
    secure.failRemove = true;
    await expect(clearSession()).resolves.toBeUndefined();
    expect(hasSession()).toBe(false);
  });
});
