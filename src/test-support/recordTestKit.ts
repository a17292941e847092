// Shared generators and checks for the record tests (imported by *.test.ts only).
import fc from 'fast-check';
import { expect } from 'vitest';
import { DecodeError } from '../server/records/json';

export type Kind = 'text' | 'double' | 'integer' | 'bool';
/** [record field, JSON key, kind], as the server's interface describes the member. */
export type Row = readonly [field: string, key: string, kind: Kind];

export const PROPERTY_RUNS = { seed: 42, numRuns: 1000 } as const;

const DEFAULTS: Record<Kind, unknown> = { text: '', double: 0, integer: 0, bool: false };

export function defaultOf(kind: Kind): unknown {
  return DEFAULTS[kind];
}

export function fits(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'bool':
      return typeof value === 'boolean';
  }
}

/** Any UTF-16 code unit, lone surrogates included. */
export const codeUnit = fc.nat({ max: 0xffff }).map((c) => String.fromCharCode(c));

export function validValue(kind: Kind): fc.Arbitrary<unknown> {
  switch (kind) {
    case 'text':
      return fc.oneof(fc.string(), fc.string({ unit: codeUnit }));
    case 'double':
      return fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer());
    case 'integer':
      return fc.maxSafeInteger();
    case 'bool':
      return fc.boolean();
  }
}

export function wrongValue(kind: Kind): fc.Arbitrary<unknown> {
  return fc.jsonValue({ maxDepth: 2 }).filter((value) => value !== null && !fits(value, kind));
}

/** Objects holding any subset of the keys, each valid or null. */
export function validObject(rows: readonly Row[]): fc.Arbitrary<Record<string, unknown>> {
  const shape = Object.fromEntries(
    rows.map(([, key, kind]) => [key, fc.oneof(validValue(kind), fc.constant(null))]),
  );
  return fc.record(shape, { requiredKeys: [] });
}

/** Objects holding any subset of the keys, each with any JSON value. */
export function anyValueObject(rows: readonly Row[]): fc.Arbitrary<Record<string, unknown>> {
  const shape = Object.fromEntries(rows.map(([, key]) => [key, fc.jsonValue({ maxDepth: 2 })]));
  return fc.record(shape, { requiredKeys: [] });
}

/** A valid object in which exactly one member has a value of the wrong type. */
export function oneWrongMember(
  rows: readonly Row[],
): fc.Arbitrary<{ object: Record<string, unknown>; key: string }> {
  return fc.tuple(validObject(rows), fc.nat({ max: rows.length - 1 })).chain(([object, index]) => {
    const [, key, kind] = rows[index]!;
    return wrongValue(kind).map((wrong) => ({ object: { ...object, [key]: wrong }, key }));
  });
}

/** Texts a reply body might hold: JSON of any shape, objects with the record's keys, and garbage. */
export function replyText(rows: readonly Row[]): fc.Arbitrary<string> {
  return fc.oneof(
    fc.json(),
    anyValueObject(rows).map((object) => JSON.stringify(object)),
    validObject(rows).map((object) => JSON.stringify(object)),
    fc.string({ unit: codeUnit }),
    fc.json().chain((text) => fc.nat({ max: text.length }).map((cut) => text.slice(0, cut))),
  );
}

/** The record a decode gives, or undefined after checking that it failed with a DecodeError. */
export function recordOrDecodeError<T>(decode: () => T): T | undefined {
  try {
    return decode();
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    return undefined;
  }
}

/** The JSON value an object becomes once sent as text (for example -0 arrives as 0). */
export function asSent<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Checks that each field of a decoded record, and the matching member of its toJson, holds the
 * sent member, or the default where none (or null) was sent.
 */
export function expectDecoded(
  record: { toJson(): Record<string, unknown> },
  sent: Record<string, unknown>,
  rows: readonly Row[],
): void {
  const fields: Record<string, unknown> = {};
  const json: Record<string, unknown> = {};
  for (const [field, key, kind] of rows) {
    fields[field] = sent[key] ?? defaultOf(kind);
    json[key] = fields[field];
  }
  expect(record).toMatchObject(fields);
  expect(record.toJson()).toMatchObject(json);
}

// Written out again on purpose rather than taken from the record's module: this copy is the oracle.
/** The statement row's members. */
export const STATEMENT_ROWS: readonly Row[] = [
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
];

/** The customer keys of the profile reply (the registration reply reads "Cust_Total" and "children" as text). */
// Written out again on purpose rather than taken from the record's module: this copy is the oracle.
export const PROFILE_ROWS: readonly Row[] = [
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
];
