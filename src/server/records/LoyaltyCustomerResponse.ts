/*
 * Holds a customer profile and converts it from and to the server's JSON, driven by one table of
 * field name, JSON key and kind. A reply body is parsed, checked to be an object, decoded through
 * the table and passed to the constructor together with the HTTP status. Writing walks the same
 * table in the other direction, so its row order decides the order of the output. The constructor
 * can also be called directly with a few values, which gives a record whose remaining fields are
 * undefined instead of defaulted.
 */
import {
  decodeMembers,
  encodeMembers,
  parseJsonObject,
  requireObject,
  type JsonObject,
  type MembersOf,
} from './json';

/** The profile's members; the registration reply reuses them. */
export const MEMBERS = [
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
  ['custTotal', 'Cust_Total', 'double'],
  ['custPointsTotal', 'Cust_Total_Points', 'double'],
  ['custTotalDisc', 'Cust_Total_Disc', 'text'],
  ['custPointsReduce', 'Cust_Points_Reduce', 'text'],
  ['custTranNo', 'Cust_Tran_No', 'text'],
  ['birthDate', 'birth_date', 'text'],
  ['profession', 'profession', 'text'],
  ['maritalStatus', 'marital_status', 'text'],
  ['children', 'children', 'double'],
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

/**
 * Derived from the table, whose `as const` keeps the names and kinds as literal types. A new row
 * changes this type by itself, but the matching field of the class has to be declared by hand.
 */
export type LoyaltyCustomerFields = MembersOf<typeof MEMBERS>;

/**
 * A name listed here is required by the constructor's argument, and its field in the class is
 * declared without `undefined`. Moving a name in or out means changing both places.
 */
type RequiredField = 'cardNumber' | 'customerCode' | 'custFirstName' | 'lastPurchDate' | 'custPointsTotal';

/**
 * Values for a new record: five are always given (the dashboard's placeholder has just these);
 * every other field, the status included, stays unset when not given.
 */
export type LoyaltyCustomerInit = Pick<LoyaltyCustomerFields, RequiredField> &
  Partial<Omit<LoyaltyCustomerFields, RequiredField>> & { status?: number };

/** The customer's profile. A decoded record has every field set; texts are at least "". */
export class LoyaltyCustomerResponse {
  /**
   * The `!` is needed on the five required fields because `Object.assign` fills them, which the
   * compiler cannot see as an assignment.
   */
  custFirstName!: string;
  customerCode!: string;
  compName: string | undefined;
  tel1: string | undefined;
  mobile: string | undefined;
  fax: string | undefined;
  email: string | undefined;
  add1: string | undefined;
  add2: string | undefined;
  add3: string | undefined;
  contactPerson: string | undefined;
  contactTel: string | undefined;
  contactMobile: string | undefined;
  loyaltyType1: string | undefined;
  loyaltyType2: string | undefined;
  loyaltyType3: string | undefined;
  cardNumber!: string;
  cardIssueDate: string | undefined;
  cardExpDate: string | undefined;
  startDate: string | undefined;
  validTillDate: string | undefined;
  lastPurchDate!: string;
  /**
   * Undefined and 0 differ here: a decoded reply without "Cust_Total" gives 0, while a record
   * built without the value keeps undefined and writes null.
   */
  custTotal: number | undefined;
  custPointsTotal!: number;
  custTotalDisc: string | undefined;
  custPointsReduce: string | undefined;
  custTranNo: string | undefined;
  birthDate: string | undefined;
  profession: string | undefined;
  maritalStatus: string | undefined;
  /**
   * Read as a number that may have a fraction, so a reply's 2.0 arrives as 2, while the text "2"
   * is refused.
   */
  children: number | undefined;
  city: string | undefined;
  ageGroup: string | undefined;
  custType: string | undefined;
  ethnicGroup: string | undefined;
  updFlag: string | undefined;
  lastPoints: string | undefined;
  lastPurchAmt: string | undefined;
  locId: string | undefined;
  locCustType: string | undefined;
  country: string | undefined;
  cardType: string | undefined;
  valid: string | undefined;
  lastName: string | undefined;
  labourCardNo: string | undefined;
  dwnldSts: string | undefined;
  gender: string | undefined;
  remark1: string | undefined;
  remark2: string | undefined;
  nationality: string | undefined;
  /** HTTP status of the reply; 200 means the profile was found. */
  status: number | undefined = undefined;

  constructor(init: LoyaltyCustomerInit) {
    // Runs after the field initialisers, so a given `status` replaces the initial undefined.
    // Values are copied as they are, without defaults or checks, so completeness depends on what
    // the caller passes.
    Object.assign(this, init);
  }

  /**
   * Does not look at the status: a refusal such as `{"Message":"..."}` with 401 gives a record
   * with empty texts and zeros. Callers must check `status` before showing it as a customer.
   */
  static fromJson(json: unknown, status: number): LoyaltyCustomerResponse {
    // The object check comes first, so an array or null fails as a whole reply and not at some
    // member.
    const fields = decodeMembers(requireObject(json, 'customer reply'), MEMBERS);
    // `status` travels beside the decoded fields because it comes from the HTTP reply and has no
    // row in the table.
    return new LoyaltyCustomerResponse({ ...fields, status });
  }

  /** The 50 members in the server's order; unset fields are null and the status is left out. */
  toJson(): JsonObject {
    // The status is left out simply because the table has no row for it; adding one would put it
    // into the JSON.
    return encodeMembers(this, MEMBERS);
  }
}

/**
 * For body text; use `fromJson` for a value that is already parsed. An empty body fails as invalid
 * JSON, whereas `{}` is a valid profile with empty texts, so the two are not interchangeable.
 */
export function loyaltyCustomerResponseFromJson(body: string, status: number): LoyaltyCustomerResponse {
  return LoyaltyCustomerResponse.fromJson(parseJsonObject(body), status);
}
