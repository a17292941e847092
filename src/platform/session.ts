import { SpUtil } from './SpUtils';

// The signed-in customer is two preferences: the token and the phone number the server named.

export function saveSession(phoneNumber: string, token: string): void {
  void SpUtil.putString('phone_no', phoneNumber);
  void SpUtil.putString('session_id', token);
}

/** Logout and account deletion: both values read "" afterwards; the other preferences stay. */
export function clearSession(): void {
  void SpUtil.putString('phone_no', '');
  void SpUtil.putString('session_id', '');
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
