import {
  decodeMembers,
  encodeMembers,
  parseJsonObject,
  requireObject,
  withDefaults,
  type JsonObject,
  type MembersOf,
} from './json';

const MEMBERS = [
  ['accessToken', 'access_token', 'text'],
  ['tokenType', 'token_type', 'text'],
  ['expiresIn', 'expires_in', 'integer'],
  ['userName', 'userName', 'text'],
  ['issued', '.issued', 'text'],
  ['expires', '.expires', 'text'],
  ['error', 'error', 'text'],
  ['errorDescription', 'error_description', 'text'],
] as const;

export type LoginResponseFields = MembersOf<typeof MEMBERS>;

/** The token endpoint's answer: a token on success, "error" and "error_description" on refusal. */
export class LoginResponse implements LoginResponseFields {
  accessToken!: string;
  tokenType!: string;
  expiresIn!: number;
  userName!: string;
  issued!: string;
  expires!: string;
  /** HTTP status of the answer; 200 means signed in. */
  statusCode: number;
  error!: string;
  errorDescription!: string;

  constructor(statusCode: number, fields: Partial<LoginResponseFields> = {}) {
    Object.assign(this, withDefaults(MEMBERS, fields));
    this.statusCode = statusCode;
  }

  static fromJson(json: unknown, statusCode: number): LoginResponse {
    return new LoginResponse(statusCode, decodeMembers(requireObject(json, 'token reply'), MEMBERS));
  }

  /** The eight members in the server's order; the status is not a member. */
  toJson(): JsonObject {
    return encodeMembers(this, MEMBERS);
  }
}

export function loginResFromJson(text: string, statusCode: number): LoginResponse {
  return LoginResponse.fromJson(parseJsonObject(text), statusCode);
}
