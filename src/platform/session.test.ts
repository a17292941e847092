import { beforeEach, describe, expect, it } from 'vitest';
import { openMemoryPreferences } from '../test-support/memoryPreferences';
import { clearSession, hasSession, saveSession, sessionPhoneNumber, sessionToken } from './session';
import { SpUtil } from './SpUtils';

const KEPT = { locale: 'ar', ip_address: '10.0.0.5', port_number: '8080', selected_store: 'Dornel' };

beforeEach(() => openMemoryPreferences(KEPT));

describe('session', () => {
  it('is the stored token and phone number, and ends without touching the other preferences', () => {
    expect(hasSession()).toBe(false);
    saveSession('0500000001', 'tok-1');
    expect([hasSession(), sessionToken(), sessionPhoneNumber()]).toEqual([true, 'tok-1', '0500000001']);
    expect(SpUtil.getString('session_id')).toBe('tok-1');
    expect(SpUtil.getString('phone_no')).toBe('0500000001');

    clearSession();
    expect([hasSession(), SpUtil.getString('session_id'), SpUtil.getString('phone_no')]).toEqual([
      false,
      '',
      '',
    ]);
    for (const [key, value] of Object.entries(KEPT)) {
      expect(SpUtil.getString(key as keyof typeof KEPT)).toBe(value);
    }
  });
});
