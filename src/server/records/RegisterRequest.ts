import { decodeMembers, encodeMembers, requireObject, type JsonObject, type MembersOf } from './json';

// Body order, which is not the order of the fields.
const MEMBERS = [
  ['phoneNumber', 'PhoneNumber', 'text'],
  ['email', 'Email', 'text'],
  ['password', 'Password', 'text'],
  ['confirmPassword', 'ConfirmPassword', 'text'],
  ['customerName', 'CustomerName', 'text'],
  ['lastName', 'LastName', 'text'],
  ['gender', 'Gender', 'text'],
  ['dob', 'DOB', 'text'],
  ['qamaNo', 'QAMANo', 'text'],
] as const;

export type RegisterRequestFields = MembersOf<typeof MEMBERS>;

/** The new account's details as the sign-up form sends them; an unfilled value is "". */
export class RegisterRequest implements RegisterRequestFields {
  customerName: string;
  lastName: string;
  phoneNumber: string;
  email: string;
  password: string;
  confirmPassword: string;
  /** "M", "F" or "". */
  gender: string;
  /** Date of birth as "MM/dd/yyyy". */
  dob: string;
  /** Identity (residence-permit) number. */
  qamaNo: string;

  constructor(fields: RegisterRequestFields) {
    this.customerName = fields.customerName;
    this.lastName = fields.lastName;
    this.phoneNumber = fields.phoneNumber;
    this.email = fields.email;
    this.password = fields.password;
    this.confirmPassword = fields.confirmPassword;
    this.gender = fields.gender;
    this.dob = fields.dob;
    this.qamaNo = fields.qamaNo;
  }

  static fromJson(json: unknown): RegisterRequest {
    return new RegisterRequest(decodeMembers(requireObject(json, 'registration request'), MEMBERS));
  }

  /** All nine members, always, in body order. */
  toJson(): JsonObject {
    return encodeMembers(this, MEMBERS);
  }
}

/** The registration body: compact JSON, non-ASCII left as is (sent as UTF-8). */
export function registerReqToJson(request: RegisterRequest): string {
  return JSON.stringify(request.toJson());
}
