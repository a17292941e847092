import { logLine } from '../platform/logger';
import { sessionToken } from '../platform/session';
import { ApiClient } from './ApiClient';
import { HttpError, type HttpClient, type HttpReply, type RequestOptions } from './httpClient';
import { branchListModelFromJson, type BranchListModel } from './records/BranchListModel';
import type { LoginRequest } from './records/LoginRequest';
import { loginResFromJson, type LoginResponse } from './records/LoginResponse';
import { LogoutDeactivateResponse } from './records/LogoutDeactivateResponse';
import {
  loyaltyCustomerResponseFromJson,
  type LoyaltyCustomerResponse,
} from './records/LoyaltyCustomerResponse';
import type { PointsHistoryResponse } from './records/PointsHistoryResponse';
import { PointsStatementDecoder } from './records/PointsStatementDecoder';
import { registerReqToJson, type RegisterRequest } from './records/RegisterRequest';
import { signUpResponseFromJson, type SignUpResponse } from './records/SignUpResponse';
import { SessionExpiredError } from './SessionExpiredError';

// Kept in a module of its own so that the shell can recognise it without this module's weight.
export { SessionExpiredError };

/** Every status up to 500 is an answer for the parser; redirects are answers too, not followed. */
const SHARED_OPTIONS: RequestOptions = {
  acceptStatus: (status) => status <= 500,
  followRedirects: false,
};

/** The decoded points statement: its rows in server order, and the reply's status. */
export interface PointsStatement {
  status: number;
  rows: PointsHistoryResponse[];
}

/** The statement's rows in server order, a batch at a time; the generator returns the reply's status. */
export type StatementBatches = AsyncGenerator<PointsHistoryResponse[], number, undefined>;

/**
 * Lets the event loop run (taps, drawing, the rest of the reply) before more rows are decoded:
 * in a background task where the platform has them, so what the customer does and sees goes
 * first; else after a timer.
 */
function nextTask(): Promise<void> {
  if (typeof scheduler !== 'undefined' && typeof scheduler.postTask === 'function')
    return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A path segment from outside (a phone or card number) cannot add path parts or a query:
 * it is percent-encoded, which leaves the usual digits and letters unchanged.
 */
function segment(value: string): string {
  return encodeURIComponent(value);
}

/** The loyalty server's operations, over one screen's client. */
export class ApiInterface {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient = new ApiClient()) {
    this.apiClient = apiClient;
  }

  /** Sends one request with the session token; a 401 to it ends in SessionExpiredError. */
  private async withToken(send: (client: HttpClient) => Promise<HttpReply>): Promise<HttpReply> {
    const token = sessionToken();
    let reply: HttpReply;
    try {
      reply = await send(this.apiClient.getClient(token));
    } catch (error) {
      // The statement accepts 2xx only, so its 401 arrives as a failed request.
      if (error instanceof HttpError && error.status === 401) throw new SessionExpiredError(token);
      throw error;
    }
    if (reply.status === 401) throw new SessionExpiredError(token);
    return reply;
  }

  async loginApp(request: LoginRequest): Promise<LoginResponse> {
    const client = this.apiClient.getClientFormURLEncoded();
    const form = new URLSearchParams();
    form.append('username', request.username);
    form.append('password', request.password);
    form.append('grant_type', request.grantType);
    const reply = await client.post('token', form.toString(), SHARED_OPTIONS);
    return loginResFromJson(reply.body, reply.status);
  }

  async loyaltyCustomer(phoneNo: string): Promise<LoyaltyCustomerResponse> {
    logLine('phoneNo : ', phoneNo);
    const reply = await this.withToken((client) =>
      client.get(`LoyaltyCustomers/${segment(phoneNo)}`, SHARED_OPTIONS),
    );
    return loyaltyCustomerResponseFromJson(reply.body, reply.status);
  }

  /** The whole statement, once every row is decoded. */
  async pointsStatement(cardNumber: string): Promise<PointsStatement> {
    const batches = this.pointsStatementInBatches(cardNumber);
    const rows: PointsHistoryResponse[] = [];
    for (;;) {
      const step = await batches.next();
      if (step.done) return { status: step.value, rows };
      for (const row of step.value) rows.push(row);
    }
  }

  /**
   * The statement's rows while the reply arrives (where the platform hands it over in pieces)
   * or is read back: the first batch as soon as its text is in, then one batch per task, in
   * server order. Fails as a whole when any part of the reply is
   * refused, a row of the last batch too. Ending the generator early, or aborting `signal`
   * (then it fails with the signal's reason), ends the request.
   * Client defaults on purpose: only 2xx is an answer, and redirects are followed.
   */
  async *pointsStatementInBatches(cardNumber: string, signal?: AbortSignal): StatementBatches {
    logLine('phoneNo : ', cardNumber);
    const decoder = new PointsStatementDecoder();
    const stop = new AbortController();
    let outcome: { status: number } | { error: unknown } | undefined;
    let wake: (() => void) | undefined;
    const ping = () => {
      const waiting = wake;
      wake = undefined;
      waiting?.();
    };
    const onAbort = () => {
      stop.abort(signal?.reason);
      outcome ??= { error: signal?.reason };
      ping();
    };
    signal?.throwIfAborted();
    signal?.addEventListener('abort', onAbort, { once: true });
    const onBody = (piece: string) => {
      decoder.write(piece);
      if (decoder.hasRows) ping();
    };
    this.withToken((client) =>
      client.get(`PointsStmt/${segment(cardNumber)}`, { signal: stop.signal, onBody }),
    )
      .then((reply) => {
        decoder.end();
        logLine('my Response : ', reply.loggedBody ?? '');
        return { status: reply.status };
      })
      .catch((error: unknown) => ({ error }))
      .then((result) => {
        outcome ??= result;
        ping();
      });
    let first = true;
    try {
      for (;;) {
        if (outcome && 'error' in outcome) throw outcome.error;
        if (decoder.hasRows) {
          if (!first) {
            await nextTask();
            if (outcome && 'error' in outcome) throw outcome.error;
          }
          first = false;
          const rows = decoder.take();
          if (rows.length > 0) yield rows;
          continue;
        }
        if (outcome) return outcome.status;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    } finally {
      signal?.removeEventListener('abort', onAbort);
      // Ended early, by a failure or by the caller: nothing more is read.
      if (!outcome) stop.abort();
    }
  }

  async getBranchList(): Promise<BranchListModel> {
    const reply = await this.withToken((client) =>
      client.get('advertisement/GetBranchesList', SHARED_OPTIONS),
    );
    return branchListModelFromJson(reply.body, reply.status);
  }

  async logoutUser(): Promise<LogoutDeactivateResponse> {
    return this.postWithoutBody('Account/Logout');
  }

  async deactivateUser(): Promise<LogoutDeactivateResponse> {
    return this.postWithoutBody('Account/Deactivate');
  }

  async registerUser(request: RegisterRequest): Promise<SignUpResponse> {
    const client = this.apiClient.getClientPlain();
    const reply = await client.post('Account/Register', registerReqToJson(request), SHARED_OPTIONS);
    return signUpResponseFromJson(reply.body, reply.status);
  }

  private async postWithoutBody(path: string): Promise<LogoutDeactivateResponse> {
    const reply = await this.withToken((client) => client.post(path, undefined, SHARED_OPTIONS));
    return LogoutDeactivateResponse.fromReply(reply.status, reply.body);
  }
}
