/** The reply to a logout or deactivation; the body is shown, never interpreted. */
export class LogoutDeactivateResponse {
  /** HTTP status of the reply; 200 means done. */
  status: number;
  /** The reply body unchanged; "" for an empty body. */
  responseText: string;

  constructor(status: number, responseText: string) {
    this.status = status;
    this.responseText = responseText;
  }

  /** From the reply as the HTTP client hands it over; a missing body counts as empty. */
  static fromReply(status: number, body: string | null | undefined): LogoutDeactivateResponse {
    return new LogoutDeactivateResponse(status, body ?? '');
  }
}
