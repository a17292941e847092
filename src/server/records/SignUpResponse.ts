import {
  DecodeError,
  MAX_NESTING,
  decodeMembers,
  encodeMembers,
  member,
  numberLexeme,
  parseJsonKeepingNumbers,
  requireObject,
  withDefaults,
  type JsonObject,
  type MembersOf,
} from './json';

// The profile's keys, but "Cust_Total" and "children" are texts here.
const CUSTOMER_MEMBERS = [
  ['custFirstName', 'first_name', 'text'],
  ['customerCode', 'cust_Code', 'text'],
  ['compName', 'CompName', 'text'],
  ['tel1', 'Tel1', 'text'],
  ['mobile', 'Mobile', 'text'],
  ['fax', 'Fax', 'text'],
  ['email', 'Email', 'text'],
  ['add1', 'Add1', 'text'],
  ['add2', 'Add2', 'text'],
  ['add3', 'Add3', 'text'],
  ['contactPerson', 'Contact_Person', 'text'],
  ['contactTel', 'Contact_Tel', 'text'],
  ['contactMobile', 'Contact_Mobile', 'text'],
  ['loyaltyType1', 'Loyalty_Type1', 'text'],
  ['loyaltyType2', 'Loyalty_Type2', 'text'],
  ['loyaltyType3', 'Loyalty_Type3', 'text'],
  ['cardNumber', 'Card_No', 'text'],
  ['cardIssueDate', 'Card_Issue_Date', 'text'],
  ['cardExpDate', 'Card_Exp_Date', 'text'],
  ['startDate', 'Start_Date', 'text'],
  ['validTillDate', 'Valid_Till_Date', 'text'],
  ['lastPurchDate', 'Last_Purchase_Date', 'text'],
  ['custTotal', 'Cust_Total', 'text'],
  ['custPointsTotal', 'Cust_Total_Points', 'double'],
  ['custTotalDisc', 'Cust_Total_Disc', 'text'],
  ['custPointsReduce', 'Cust_Points_Reduce', 'text'],
  ['custTranNo', 'Cust_Tran_No', 'text'],
  ['birthDate', 'birth_date', 'text'],
  ['profession', 'profession', 'text'],
  ['maritalStatus', 'marital_status', 'text'],
  ['children', 'children', 'text'],
  ['city', 'city', 'text'],
  ['ageGroup', 'age_group', 'text'],
  ['custType', 'cust_type', 'text'],
  ['ethnicGroup', 'ethnic_group', 'text'],
  ['updFlag', 'upd_flag', 'text'],
  ['lastPoints', 'last_points', 'text'],
  ['lastPurchAmt', 'last_purch_amt', 'text'],
  ['locId', 'loc_id', 'text'],
  ['locCustType', 'loc_cust_type', 'text'],
  ['country', 'country', 'text'],
  ['cardType', 'card_type', 'text'],
  ['valid', 'valid', 'text'],
  ['lastName', 'last_name', 'text'],
  ['labourCardNo', 'labour_card_no', 'text'],
  ['dwnldSts', 'dwnld_sts', 'text'],
  ['gender', 'gender', 'text'],
  ['remark1', 'remark1', 'text'],
  ['remark2', 'remark2', 'text'],
  ['nationality', 'nationality', 'text'],
] as const;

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
