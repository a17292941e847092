/**
 * A 401 to a request that carried the session token: the server no longer knows that token,
 * so the local session is over. Carries the token it was sent with, so a late answer for an
 * earlier session cannot end a newer one.
 */
export class SessionExpiredError extends Error {
  constructor(readonly token: string) {
    super('the session has ended: the server refused its token');
    this.name = 'SessionExpiredError';
  }
}
