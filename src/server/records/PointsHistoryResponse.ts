import {
  DecodeError,
  decodeMembers,
  encodeMembers,
  isJsonObject,
  jsonTypeName,
  parseJson,
  requireObject,
  withDefaults,
  type JsonObject,
  type MembersOf,
} from './json';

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

export type PointsHistoryFields = MembersOf<typeof MEMBERS>;

/** One row of the points statement. */
export class PointsHistoryResponse implements PointsHistoryFields {
  entryNumber!: string;
  locId!: string;
  customerCode!: string;
  cardNumber!: string;
  transactionDate!: string;
  transactionType!: string;
  amount!: number;
  transactionPoints!: number;
  allocatedPoints!: number;
  pointsStatus!: string;
  giftKind!: string;
  voucherNumber!: string;
  voucherAmount!: number;
  updFlag!: string;
  recordNumber!: number;
  remarkText!: string;
  billingDate!: string;
  slipNumber!: string;
  downloadStatus!: string;
  posDownload!: string;
  productId!: string;
  isUploaded!: boolean;
  pointsExpiry!: string;
  pointsExpiryDate!: string;
  billReference!: string;
  priorPoints!: number;

  /** Fields not given take their defaults: "", 0.0 or false. */
  constructor(fields: Partial<PointsHistoryFields> = {}) {
    Object.assign(this, withDefaults(MEMBERS, fields));
  }

  static fromJson(json: unknown): PointsHistoryResponse {
    return new PointsHistoryResponse(decodeMembers(requireObject(json, 'statement row'), MEMBERS));
  }

  /** The 26 members in the server's order. */
  toJson(): JsonObject {
    return encodeMembers(this, MEMBERS);
  }
}

/**
 * Decodes the statement reply's body. The server answers an empty array, an empty object or an
 * empty string when there are no rows; anything else must be an array of row objects.
 */
export function pointsStatementFromJson(body: string): PointsHistoryResponse[] {
  const value = parseJson(body);
  if (value === '') return [];
  if (isJsonObject(value) && Object.keys(value).length === 0) return [];
  if (!Array.isArray(value)) {
    const got = isJsonObject(value) ? 'a non-empty object' : jsonTypeName(value);
    throw new DecodeError(`statement must be an array of rows, got ${got}`);
  }
  return value.map((row: unknown, index) => {
    try {
      return PointsHistoryResponse.fromJson(row);
    } catch (error) {
      if (error instanceof DecodeError) throw new DecodeError(`statement row ${index + 1}: ${error.message}`);
      throw error;
    }
  });
}
