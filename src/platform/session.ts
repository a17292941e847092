import { lastCard } from './lastCard';
import { debugLog } from './logger';
import { SpUtil } from './SpUtils';

// The signed-in customer is two preferences: the token and the phone number the server named.

export function saveSession(phoneNumber: string, token: string): void {
  void SpUtil.putString('phone_no', phoneNumber);
  void SpUtil.putString('session_id', token);
}

/**
 * Every end of a session (logout, account deletion, any other clear): both values read ""
 * afterwards and the last known card is removed with them; the other preferences stay.
 * Resolves once the card entry is gone; never rejects (a failed removal is logged).
 */
export function clearSession(): Promise<void> {
  void SpUtil.putString('phone_no', '');
  void SpUtil.putString('session_id', '');
  return lastCard.clear().catch((error: unknown) => {
    debugLog('last known card not removed:', error instanceof Error ? error.message : String(error));
  });
}

export function hasSession(): boolean {
  return SpUtil.getString('session_id') !== '';
}

export function sessionToken(): string {
  return SpUtil.getString('session_id');
}

export function sessionPhoneNumber(): string {
  return SpUtil.getString('phone_no');
}
