import {
  DecodeError,
  MAX_NESTING,
  decodeMembers,
  encodeMembers,
  member,
  numberLexeme,
  parseJsonKeepingNumbers,
  requireObject,
  retype,
  withDefaults,
  type JsonObject,
  type MembersOf,
} from './json';
import { MEMBERS as PROFILE_MEMBERS } from './LoyaltyCustomerResponse';

// The profile's keys, but "Cust_Total" and "children" are texts here.
const CUSTOMER_MEMBERS = retype(PROFILE_MEMBERS, ['custTotal', 'children'], 'text');

const MESSAGE_MEMBERS = [['message', 'Message', 'text']] as const;

export type SignUpResponseFields = MembersOf<typeof CUSTOMER_MEMBERS> &
  MembersOf<typeof MESSAGE_MEMBERS> & { modelState: string };

/** The registration reply: the new customer's fields, or the server's refusal. */
export class SignUpResponse implements SignUpResponseFields {
  custFirstName!: string;
  customerCode!: string;
  compName!: string;
  tel1!: string;
  mobile!: string;
  fax!: string;
  email!: string;
  add1!: string;
  add2!: string;
  add3!: string;
  contactPerson!: string;
  contactTel!: string;
  contactMobile!: string;
  loyaltyType1!: string;
  loyaltyType2!: string;
  loyaltyType3!: string;
  cardNumber!: string;
  cardIssueDate!: string;
  cardExpDate!: string;
  startDate!: string;
  validTillDate!: string;
  lastPurchDate!: string;
  custTotal!: string;
  custPointsTotal!: number;
  custTotalDisc!: string;
  custPointsReduce!: string;
  custTranNo!: string;
  birthDate!: string;
  profession!: string;
  maritalStatus!: string;
  children!: string;
  city!: string;
  ageGroup!: string;
  custType!: string;
  ethnicGroup!: string;
  updFlag!: string;
  lastPoints!: string;
  lastPurchAmt!: string;
  locId!: string;
  locCustType!: string;
  country!: string;
  cardType!: string;
  valid!: string;
  lastName!: string;
  labourCardNo!: string;
  dwnldSts!: string;
  gender!: string;
  remark1!: string;
  remark2!: string;
  nationality!: string;
  /** HTTP status of the reply; 200 means registered. */
  status: number;
  /** The server's refusal message. */
  message!: string;
  /** The server's field errors in their text form, for example {PhoneNumber: [taken]}. */
  modelState: string;

  /** Fields not given take their defaults: "" or 0.0. */
  constructor(status: number, fields: Partial<SignUpResponseFields> = {}) {
    Object.assign(this, withDefaults(CUSTOMER_MEMBERS, fields), withDefaults(MESSAGE_MEMBERS, fields));
    this.status = status;
    this.modelState = fields.modelState ?? '';
  }

  /**
   * From a decoded reply object. "ModelState" may hold any JSON value and is kept as text; its
   * numbers are written as the reply wrote them when the object came from
   * parseJsonKeepingNumbers.
   */
  static fromJson(json: unknown, status: number): SignUpResponse {
    const object = requireObject(json, 'registration reply');
    const customer = decodeMembers(object, CUSTOMER_MEMBERS);
    const message = decodeMembers(object, MESSAGE_MEMBERS);
    const modelState = member(object, 'ModelState');
    const modelStateText =
      modelState === undefined || modelState === null ? '' : textForm(modelState, object, 'ModelState', 0);
    return new SignUpResponse(status, { ...customer, ...message, modelState: modelStateText });
  }

  /** The 52 members in the server's order; "ModelState" as the kept text, no status. */
  toJson(): JsonObject {
    return {
      ...encodeMembers(this, CUSTOMER_MEMBERS),
      ...encodeMembers(this, MESSAGE_MEMBERS),
      ModelState: this.modelState,
    };
  }
}

export function signUpResponseFromJson(body: string, status: number): SignUpResponse {
  return SignUpResponse.fromJson(parseJsonKeepingNumbers(body), status);
}

/**
 * The text form of a JSON value as shown to the customer: keys and strings without quotes,
 * members as "key: value" joined by ", " inside braces, items joined by ", " inside brackets.
 * `container[key]` is where the value sits, so a number's source text can be looked up.
 */
function textForm(value: unknown, container: object, key: string | number, depth: number): string {
  if (depth > MAX_NESTING) throw new DecodeError(`"ModelState" is nested deeper than ${MAX_NESTING} levels`);
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return String(value);
    case 'number':
      return numberText(value, numberLexeme(container, key));
    case 'object':
      if (Array.isArray(value)) {
        return `[${value.map((item: unknown, index) => textForm(item, value, index, depth + 1)).join(', ')}]`;
      }
      return `{${Object.entries(value)
        .map(([name, item]) => `${name}: ${textForm(item, value, name, depth + 1)}`)
        .join(', ')}}`;
    default:
      throw new DecodeError(`"ModelState" must be JSON data, got ${typeof value}`);
  }
}

const INTEGER_LEXEME = /^-?[0-9]+$/;

/**
 * A number written without fraction or exponent keeps its digits, however large. Any other
 * number is the shortest text that reads back to the same double, with ".0" added when that is
 * a whole number ("2.0", "1000.0" for 1e3). Without the source text (a value built in code) the
 * number is taken as a JSON writer would write it.
 */
function numberText(value: number, lexeme: string | undefined): string {
  if (!Number.isFinite(value)) return lexeme ?? String(value); // too large for a double
  const written = lexeme ?? JSON.stringify(value);
  if (INTEGER_LEXEME.test(written)) return written;
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  return INTEGER_LEXEME.test(shortest) ? `${shortest}.0` : shortest;
}
