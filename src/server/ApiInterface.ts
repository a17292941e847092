import { debugLog, logLine } from '../platform/logger';
import {
  ApiClient,
  bearerRequest,
  formRequest,
  jsonRequest,
  loyaltyEndpoint,
  loyaltyTokenEndpoint,
  pathSegment,
  type TokenEndpoint,
} from './ApiClient';
import { HttpError, type HttpReply, type HttpStreamReply, type RequestOptions } from './httpClient';
import { statementLog } from './httpLog';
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

/** Every status up to 500 is an answer for the parser; a redirect too (never followed). */
const SHARED_OPTIONS: RequestOptions = { acceptStatus: (status) => status <= 500 };

/** The decoded points statement: its rows in server order, and the reply's status. */
export interface PointsStatement {
  status: number;
  rows: PointsHistoryResponse[];
}

/** The loyalty server's operations. Each reads its endpoint (address, token) once, as it starts. */
export class ApiInterface {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient = new ApiClient()) {
    this.apiClient = apiClient;
  }

  /** Sends one request with the session token; a 401 to it ends in SessionExpiredError. */
  private async withToken<T extends { status: number }>(
    send: (endpoint: TokenEndpoint) => Promise<T>,
  ): Promise<T> {
    const endpoint = loyaltyTokenEndpoint();
    let reply: T;
    try {
      reply = await send(endpoint);
    } catch (error) {
      // The statement accepts 2xx only, so its 401 arrives as a failed request.
      if (error instanceof HttpError && error.status === 401) throw new SessionExpiredError(endpoint.token);
      throw error;
    }
    if (reply.status === 401) throw new SessionExpiredError(endpoint.token);
    return reply;
  }

  private bearer(method: 'GET' | 'POST', path: string): Promise<HttpReply> {
    return this.withToken((endpoint) =>
      this.apiClient.http.send(bearerRequest(endpoint, method, path), SHARED_OPTIONS),
    );
  }

  async loginApp(request: LoginRequest): Promise<LoginResponse> {
    const form = new URLSearchParams();
    form.append('username', request.username);
    form.append('password', request.password);
    form.append('grant_type', request.grantType);
    const reply = await this.apiClient.http.send(
      formRequest(loyaltyEndpoint(), 'token', form),
      SHARED_OPTIONS,
    );
    return loginResFromJson(reply.body, reply.status);
  }

  async loyaltyCustomer(phoneNo: string): Promise<LoyaltyCustomerResponse> {
    logLine('phoneNo : ', phoneNo);
    const reply = await this.bearer('GET', `LoyaltyCustomers/${pathSegment(phoneNo)}`);
    return loyaltyCustomerResponseFromJson(reply.body, reply.status);
  }

  /** The whole statement, once every row is decoded. */
  async pointsStatement(cardNumber: string): Promise<PointsStatement> {
    const reply = await this.openStatement(cardNumber);
    const rows: PointsHistoryResponse[] = [];
    const text = reply.body.pipeThrough(statementLog(debugLog));
    for await (const batch of text.pipeThrough(new PointsStatementDecoder())) {
      for (const row of batch) rows.push(row);
    }
    return { status: reply.status, rows };
  }

  /** The statement's points added up as its rows arrive, none of them kept. */
  async pointsStatementTotal(cardNumber: string): Promise<{ total: number; rows: number }> {
    let total = 0;
    let rows = 0;
    for await (const batch of this.pointsStatementInBatches(cardNumber)) {
      for (const row of batch) total += row.transactionPoints;
      rows += batch.length;
    }
    return { total, rows };
  }

  /**
   * The statement's rows while the reply arrives: the first batch as soon as its text is in,
   * then one batch per task, in server order. The stream fails as the request does (a 401 as
   * SessionExpiredError, a body that is no statement as DecodeError, an abort of `signal` with
   * its reason), a row of the last batch too. Cancelling it, or aborting `signal`, ends the
   * request. A reply meaning "no rows" closes it with no batch.
   */
  pointsStatementInBatches(
    cardNumber: string,
    signal?: AbortSignal,
  ): ReadableStream<PointsHistoryResponse[]> {
    const stop = new AbortController();
    const ends = signal ? AbortSignal.any([signal, stop.signal]) : stop.signal;
    const opened = this.openStatement(cardNumber, ends);
    // Failures reach the reader; unread, the request's failure is not unhandled.
    opened.catch(() => undefined);
    let rows: ReadableStreamDefaultReader<PointsHistoryResponse[]> | undefined;
    return new ReadableStream<PointsHistoryResponse[]>(
      {
        async pull(controller) {
          rows ??= (await opened).body
            .pipeThrough(statementLog(debugLog), { signal: ends })
            .pipeThrough(new PointsStatementDecoder(), { signal: ends })
            .getReader();
          const step = await rows.read();
          if (step.done) controller.close();
          else controller.enqueue(step.value);
        },
        async cancel(reason) {
          stop.abort(reason);
          await rows?.cancel(reason).catch(() => undefined);
        },
      },
      { highWaterMark: 0 },
    );
  }

  /** Only 2xx is an answer here: the body must be a statement. */
  private openStatement(cardNumber: string, signal?: AbortSignal): Promise<HttpStreamReply> {
    logLine('phoneNo : ', cardNumber);
    return this.withToken((endpoint) =>
      this.apiClient.http.open(bearerRequest(endpoint, 'GET', `PointsStmt/${pathSegment(cardNumber)}`), {
        signal,
      }),
    );
  }

  async getBranchList(): Promise<BranchListModel> {
    const reply = await this.bearer('GET', 'advertisement/GetBranchesList');
    return branchListModelFromJson(reply.body, reply.status);
  }

  async logoutUser(): Promise<LogoutDeactivateResponse> {
    return this.postWithoutBody('Account/Logout');
  }

  async deactivateUser(): Promise<LogoutDeactivateResponse> {
    return this.postWithoutBody('Account/Deactivate');
  }

  async registerUser(request: RegisterRequest): Promise<SignUpResponse> {
    const reply = await this.apiClient.http.send(
      jsonRequest(loyaltyEndpoint(), 'Account/Register', registerReqToJson(request)),
      SHARED_OPTIONS,
    );
    return signUpResponseFromJson(reply.body, reply.status);
  }

  private async postWithoutBody(path: string): Promise<LogoutDeactivateResponse> {
    const reply = await this.bearer('POST', path);
    return LogoutDeactivateResponse.fromReply(reply.status, reply.body);
  }
}
