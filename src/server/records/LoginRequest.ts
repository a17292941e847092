import { decodeMembers, encodeMembers, requireObject, type JsonObject } from './json';

const MEMBERS = [
  ['username', 'username', 'text'],
  ['password', 'password', 'text'],
  ['grantType', 'grant_type', 'text'],
] as const;

/** The password grant sent to the token endpoint. */
export class LoginRequest {
  username: string;
  password: string;
  grantType: string;

  constructor(username: string, password: string, grantType = 'password') {
    this.username = username;
    this.password = password;
    this.grantType = grantType;
  }

  static fromJson(json: unknown): LoginRequest {
    const fields = decodeMembers(requireObject(json, 'login request'), MEMBERS);
    return new LoginRequest(fields.username, fields.password, fields.grantType);
  }

  /** Members in the order the form is sent: "username", "password", "grant_type". */
  toJson(): JsonObject {
    return encodeMembers(this, MEMBERS);
  }
}
