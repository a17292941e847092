import type { AxiosRequestConfig } from 'axios';
import { SpUtil } from '../shell/SpUtils';
import { ApiClient } from './ApiClient';
import { bodyForLog, logLine } from './httpLog';
import { branchListModelFromJson, type BranchListModel } from './records/BranchListModel';
import type { LoginRequest } from './records/LoginRequest';
import { loginResFromJson, type LoginResponse } from './records/LoginResponse';
import { LogoutDeactivateResponse } from './records/LogoutDeactivateResponse';
import {
  loyaltyCustomerResponseFromJson,
  type LoyaltyCustomerResponse,
} from './records/LoyaltyCustomerResponse';
import { registerReqToJson, type RegisterRequest } from './records/RegisterRequest';
import { signUpResponseFromJson, type SignUpResponse } from './records/SignUpResponse';

/** Every status up to 500 is an answer for the parser; redirects are answers too, not followed. */
export const SHARED_OPTIONS = {
  validateStatus: (status: number) => status <= 500,
  maxRedirects: 0,
} as const satisfies AxiosRequestConfig;

// Bodies are always taken as text: the record decoders read JSON text themselves.
const AS_TEXT = {
  responseType: 'text',
  transformResponse: [(data: unknown) => data],
} as const satisfies AxiosRequestConfig;

/** The statement reply, handed over raw: its callers decode it. */
export interface RawReply {
  status: number;
  body: string;
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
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
    return this.apiClient.getClient(SpUtil.getString('session_id'));
  }

  async loginApp(request: LoginRequest): Promise<LoginResponse> {
    const client = this.apiClient.getClientFormURLEncoded();
    const form = new URLSearchParams();
    form.append('username', request.username);
    form.append('password', request.password);
    form.append('grant_type', request.grantType);
    const reply = await client.post('token', form.toString(), { ...SHARED_OPTIONS, ...AS_TEXT });
    return loginResFromJson(bodyText(reply.data), reply.status);
  }

  async loyaltyCustomer(phoneNo: string): Promise<LoyaltyCustomerResponse> {
    logLine('phoneNo : ', phoneNo);
    const reply = await this.bearer().get(`LoyaltyCustomers/${segment(phoneNo)}`, {
      ...SHARED_OPTIONS,
      ...AS_TEXT,
    });
    return loyaltyCustomerResponseFromJson(bodyText(reply.data), reply.status);
  }

  /** Client defaults on purpose: only 2xx is an answer, and redirects are followed. */
  async pointsStatement(cardNumber: string): Promise<RawReply> {
    logLine('phoneNo : ', cardNumber);
    const reply = await this.bearer().get(`PointsStmt/${segment(cardNumber)}`, AS_TEXT);
    const body = bodyText(reply.data);
    logLine('my Response : ', bodyForLog(body));
    return { status: reply.status, body };
  }

  async getBranchList(): Promise<BranchListModel> {
    const reply = await this.bearer().get('advertisement/GetBranchesList', { ...SHARED_OPTIONS, ...AS_TEXT });
    return branchListModelFromJson(bodyText(reply.data), reply.status);
  }

  async logoutUser(): Promise<LogoutDeactivateResponse> {
    return this.postWithoutBody('Account/Logout');
  }

  async deactivateUser(): Promise<LogoutDeactivateResponse> {
    return this.postWithoutBody('Account/Deactivate');
  }

  async registerUser(request: RegisterRequest): Promise<SignUpResponse> {
    const client = this.apiClient.getClientPlain();
    const reply = await client.post('Account/Register', registerReqToJson(request), {
      ...SHARED_OPTIONS,
      ...AS_TEXT,
    });
    return signUpResponseFromJson(bodyText(reply.data), reply.status);
  }

  private async postWithoutBody(path: string): Promise<LogoutDeactivateResponse> {
    // false keeps axios from adding its own form content type to a POST without a body.
    const reply = await this.bearer().post(path, undefined, {
      ...SHARED_OPTIONS,
      ...AS_TEXT,
      headers: { 'content-type': false },
    });
    return LogoutDeactivateResponse.fromReply(reply.status, bodyText(reply.data));
  }
}
