/*
 * Decodes the body of a points statement into a list of row records, and writes a row back to
 * JSON. The body is parsed, the accepted forms of "no rows" give an empty list, and array elements
 * go one by one through `fromJson` to the constructor. A failure in one row fails the whole
 * statement, with the row's number put before the message. Reading and building are spelled out
 * member by member, while writing uses the table, so the two have to be kept in step.
 */
import {
  DecodeError,
  encodeMembers,
  isJsonObject,
  jsonTypeName,
  parseJson,
  readBool,
  readDouble,
  readText,
  requireObject,
  type JsonObject,
  type MembersOf,
} from './json';

/**
 * Drives `toJson` and the field types, but not the reading. A new member also needs a class field,
 * a line in the constructor and a line in `fromJson`. The compiler does not report a line
 * forgotten in `fromJson`, because the constructor's argument is partial: the member would
 * silently keep its default.
 */
const MEMBERS = [
  ['entryNumber', 'entry_no', 'text'],
  ['locId', 'loc_id', 'text'],
  ['customerCode', 'cust_code', 'text'],
  ['cardNumber', 'card_no', 'text'],
  ['transactionDate', 'tran_date', 'text'],
  ['transactionType', 'tran_type', 'text'],
  ['amount', 'amt', 'double'],
  ['transactionPoints', 'points', 'double'],
  ['allocatedPoints', 'alloc_points', 'double'],
  ['pointsStatus', 'point_status', 'text'],
  ['giftKind', 'gift_type', 'text'],
  ['voucherNumber', 'voucher_no', 'text'],
  ['voucherAmount', 'voucher_amt', 'double'],
  ['updFlag', 'upd_flag', 'text'],
  ['recordNumber', 'recno', 'double'],
  ['remarkText', 'remarks', 'text'],
  ['billingDate', 'bill_date', 'text'],
  ['slipNumber', 'slip_no', 'text'],
  ['downloadStatus', 'dwld_sts', 'text'],
  ['posDownload', 'pos_dwld', 'text'],
  ['productId', 'prod_id', 'text'],
  ['isUploaded', 'uploaded', 'bool'],
  ['pointsExpiry', 'PointsExpire', 'text'],
  ['pointsExpiryDate', 'PointsExpire_date', 'text'],
  ['billReference', 'bill_ref', 'text'],
  ['priorPoints', 'previous_points', 'double'],
] as const;

/**
 * Being derived from the table, this makes `implements` below reject a class that lacks a field
 * for one of the rows.
 */
export type PointsHistoryFields = MembersOf<typeof MEMBERS>;

/** One row of the points statement. */
export class PointsHistoryResponse implements PointsHistoryFields {
  /**
   * The fields need no `!` because the constructor assigns them directly, which the compiler can
   * follow.
   */
  entryNumber: string;
  locId: string;
  customerCode: string;
  cardNumber: string;
  transactionDate: string;
  transactionType: string;
  amount: number;
  transactionPoints: number;
  allocatedPoints: number;
  pointsStatus: string;
  giftKind: string;
  voucherNumber: string;
  voucherAmount: number;
  updFlag: string;
  recordNumber: number;
  remarkText: string;
  billingDate: string;
  slipNumber: string;
  downloadStatus: string;
  posDownload: string;
  productId: string;
  isUploaded: boolean;
  pointsExpiry: string;
  pointsExpiryDate: string;
  billReference: string;
  priorPoints: number;

  /** Fields not given take their defaults: "", 0.0 or false. */
  constructor(fields: Partial<PointsHistoryFields> = {}) {
    // Written out field by field: rows are built by the ten thousand, and a fixed shape built in
    // one pass is several times cheaper than copying through the member table.
    this.entryNumber = fields.entryNumber ?? '';
    // `??` replaces only null and undefined, so a given "" stays as it is.
    this.locId = fields.locId ?? '';
    this.customerCode = fields.customerCode ?? '';
    this.cardNumber = fields.cardNumber ?? '';
    this.transactionDate = fields.transactionDate ?? '';
    this.transactionType = fields.transactionType ?? '';
    // With `??` a given 0 or a negative amount is kept; only an absent value turns into 0. A row
    // therefore cannot tell "no amount" from an amount of zero.
    this.amount = fields.amount ?? 0;
    this.transactionPoints = fields.transactionPoints ?? 0;
    this.allocatedPoints = fields.allocatedPoints ?? 0;
    this.pointsStatus = fields.pointsStatus ?? '';
    this.giftKind = fields.giftKind ?? '';
    this.voucherNumber = fields.voucherNumber ?? '';
    this.voucherAmount = fields.voucherAmount ?? 0;
    this.updFlag = fields.updFlag ?? '';
    this.recordNumber = fields.recordNumber ?? 0;
    this.remarkText = fields.remarkText ?? '';
    this.billingDate = fields.billingDate ?? '';
    this.slipNumber = fields.slipNumber ?? '';
    this.downloadStatus = fields.downloadStatus ?? '';
    this.posDownload = fields.posDownload ?? '';
    this.productId = fields.productId ?? '';
    // An absent flag and an explicit false look the same afterwards.
    this.isUploaded = fields.isUploaded ?? false;
    this.pointsExpiry = fields.pointsExpiry ?? '';
    this.pointsExpiryDate = fields.pointsExpiryDate ?? '';
    this.billReference = fields.billReference ?? '';
    this.priorPoints = fields.priorPoints ?? 0;
  }

  /**
   * Reads the members by their literal keys, which must match the table's second column, or a row
   * would not survive being written and read again. The first member of a wrong type throws, so no
   * partly filled row is returned.
   */
  static fromJson(json: unknown): PointsHistoryResponse {
    // Rejects elements such as 5, null or [] before a member is read from them.
    const object = requireObject(json, 'statement row');
    return new PointsHistoryResponse({
      entryNumber: readText(object, 'entry_no'),
      locId: readText(object, 'loc_id'),
      customerCode: readText(object, 'cust_code'),
      cardNumber: readText(object, 'card_no'),
      transactionDate: readText(object, 'tran_date'),
      transactionType: readText(object, 'tran_type'),
      amount: readDouble(object, 'amt'),
      transactionPoints: readDouble(object, 'points'),
      allocatedPoints: readDouble(object, 'alloc_points'),
      pointsStatus: readText(object, 'point_status'),
      giftKind: readText(object, 'gift_type'),
      voucherNumber: readText(object, 'voucher_no'),
      voucherAmount: readDouble(object, 'voucher_amt'),
      updFlag: readText(object, 'upd_flag'),
      recordNumber: readDouble(object, 'recno'),
      remarkText: readText(object, 'remarks'),
      billingDate: readText(object, 'bill_date'),
      slipNumber: readText(object, 'slip_no'),
      downloadStatus: readText(object, 'dwld_sts'),
      posDownload: readText(object, 'pos_dwld'),
      productId: readText(object, 'prod_id'),
      isUploaded: readBool(object, 'uploaded'),
      pointsExpiry: readText(object, 'PointsExpire'),
      pointsExpiryDate: readText(object, 'PointsExpire_date'),
      billReference: readText(object, 'bill_ref'),
      priorPoints: readDouble(object, 'previous_points'),
    });
  }

  /** The 26 members in the server's order. */
  toJson(): JsonObject {
    // Takes keys and order from the table, not from the order of the class's fields or of
    // `fromJson`.
    return encodeMembers(this, MEMBERS);
  }
}

/**
 * Decodes the statement reply's body. The server answers an empty array, an empty object or an
 * empty string when there are no rows; anything else must be an array of row objects.
 */
export function pointsStatementFromJson(body: string): PointsHistoryResponse[] {
  // Parsed without demanding an object, since an array is the normal answer here and an empty
  // string is allowed.
  const value = parseJson(body);
  // Strict comparison matters: 0, false and null are falsy too, but have to reach the error below.
  if (value === '') return [];
  // Only an object without keys counts as "no rows". One like `{"entry_no":"1"}` falls through and
  // is refused, not taken as a single row.
  if (isJsonObject(value) && Object.keys(value).length === 0) return [];
  if (!Array.isArray(value)) {
    // Says "a non-empty object" because the type name alone would be puzzling when an empty object
    // is accepted.
    const got = isJsonObject(value) ? 'a non-empty object' : jsonTypeName(value);
    throw new DecodeError(`statement must be an array of rows, got ${got}`);
  }
  // `map` keeps the reply's order and stops at the first row that throws, so callers get the
  // complete statement or none of it.
  return value.map((row: unknown, index) => {
    try {
      return PointsHistoryResponse.fromJson(row);
    } catch (error) {
      // The index is counted from one for the reader: in `[{}, {"points":"10.0"}]` the second
      // element has index 1 and the message starts with "statement row 2: ".
      if (error instanceof DecodeError) throw new DecodeError(`statement row ${index + 1}: ${error.message}`);
      // Errors of another kind pass through unchanged, so a programming error is not reported as a
      // bad reply.
      throw error;
    }
  });
}
