import {
  DecodeError,
  decodeMembers,
  decodeObjectQuietly,
  encodeMembers,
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

  /** A granted answer (200) without a token is not a session: it fails like an unreadable reply. */
  static fromJson(json: unknown, statusCode: number): LoginResponse {
    return fromFields(decodeMembers(requireObject(json, 'token reply'), MEMBERS), statusCode);
  }

  /** The eight members in the server's order; the status is not a member. */
  toJson(): JsonObject {
    return encodeMembers(this, MEMBERS);
  }
}

/** Its failures carry no text of the body: a token may be in it, however malformed. */
export function loginResFromJson(text: string, statusCode: number): LoginResponse {
  return fromFields(decodeObjectQuietly(text, MEMBERS, 'token reply'), statusCode);
}

function fromFields(fields: LoginResponseFields, statusCode: number): LoginResponse {
  if (statusCode === 200 && fields.accessToken === '')
    throw new DecodeError('a token reply with status 200 must carry a non-empty "access_token"');
  return new LoginResponse(statusCode, fields);
}
