import { logLine } from '../platform/logger';
import { sessionToken } from '../platform/session';
import { ApiClient } from './ApiClient';
import type { RequestOptions } from './httpClient';
import { bodyForLog } from './httpLog';
import { branchListModelFromJson, type BranchListModel } from './records/BranchListModel';
import type { LoginRequest } from './records/LoginRequest';
import { loginResFromJson, type LoginResponse } from './records/LoginResponse';
import { LogoutDeactivateResponse } from './records/LogoutDeactivateResponse';
import {
  loyaltyCustomerResponseFromJson,
  type LoyaltyCustomerResponse,
} from './records/LoyaltyCustomerResponse';
import { pointsStatementFromJson, type PointsHistoryResponse } from './records/PointsHistoryResponse';
import { registerReqToJson, type RegisterRequest } from './records/RegisterRequest';
import { signUpResponseFromJson, type SignUpResponse } from './records/SignUpResponse';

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

  private bearer() {
    return this.apiClient.getClient(sessionToken());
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
    const reply = await this.bearer().get(`LoyaltyCustomers/${segment(phoneNo)}`, SHARED_OPTIONS);
    return loyaltyCustomerResponseFromJson(reply.body, reply.status);
  }

  /** Client defaults on purpose: only 2xx is an answer, and redirects are followed. */
  async pointsStatement(cardNumber: string): Promise<PointsStatement> {
    logLine('phoneNo : ', cardNumber);
    const reply = await this.bearer().get(`PointsStmt/${segment(cardNumber)}`);
    logLine('my Response : ', bodyForLog(reply.body));
    return { status: reply.status, rows: pointsStatementFromJson(reply.body) };
  }

  async getBranchList(): Promise<BranchListModel> {
    const reply = await this.bearer().get('advertisement/GetBranchesList', SHARED_OPTIONS);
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
    const reply = await this.bearer().post(path, undefined, SHARED_OPTIONS);
    return LogoutDeactivateResponse.fromReply(reply.status, reply.body);
  }
}
