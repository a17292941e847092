import { lastCard } from './lastCard';
import { debugLog, errorText } from './logger';
import { SpUtil } from './SpUtil';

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
    debugLog('last known card not removed:', errorText(error));
  });
}

/**
 * The server refused `token`: this run's session ends at once, as `clearSession` ends it, but
 * what is stored on the device goes only while it still holds that token; a newer session that
 * another tab (or a later sign-in) saved meanwhile stays. Never rejects.
 */
export async function endRefusedSession(token: string): Promise<void> {
  SpUtil.forget('phone_no');
  SpUtil.forget('session_id');
  try {
    if ((await SpUtil.readStored('session_id')) !== token) return;
  } catch (error) {
    debugLog('stored session not read:', errorText(error));
  }
  // A sign-in made meanwhile is a new session, not the refused one.
  if (sessionToken() !== '') return;
  await clearSession();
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
