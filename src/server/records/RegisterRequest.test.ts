/*
 * Checks that a registration request is written as one JSON object with nine keys in a fixed
 * order, and that reading it back gives an equal record. The table of rows pairs each field with
 * its key and serves as the expected order when writing and as the expected members when reading.
 * Exact strings pin the format, and generated values test both directions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  PROPERTY_RUNS,
  anyValueObject,
  codeUnit,
  expectDecoded,
  recordOrDecodeError,
  validObject,
  type Row,
} from '../../test-support/recordTestKit';
import { RegisterRequest, registerReqToJson } from './RegisterRequest';

// Body order, written out again on purpose rather than taken from the record's module: the oracle.
const ROWS: readonly Row[] = [
  ['phoneNumber', 'PhoneNumber', 'text'],
  ['email', 'Email', 'text'],
  ['password', 'Password', 'text'],
  ['confirmPassword', 'ConfirmPassword', 'text'],
  ['customerName', 'CustomerName', 'text'],
  ['lastName', 'LastName', 'text'],
  ['gender', 'Gender', 'text'],
  ['dob', 'DOB', 'text'],
  ['qamaNo', 'QAMANo', 'text'],
];

/**
 * Spread first in a request, so a test names just the fields it cares about. Its order differs
 * from the body's, so a writer that followed this order would fail.
 */
const empty = {
  customerName: '',
  lastName: '',
  phoneNumber: '',
  email: '',
  password: '',
  confirmPassword: '',
  gender: '',
  dob: '',
  qamaNo: '',
};

describe('registerReqToJson', () => {
  it('writes one compact object in body order', () => {
    const request = new RegisterRequest({
      ...empty,
      customerName: 'نورة "Noura"',
      phoneNumber: '0501234567',
      email: 'n@example.com',
      password: 'p\\w\n',
      confirmPassword: 'p\\w\n',
      gender: 'F',
      dob: '07/04/1990',
      qamaNo: '2123456789',
    });
    // Comparing the exact text pins key order, spacing and escaping: the password's backslash and
    // line feed each become a two-character escape, while the Arabic letters stay raw.
    expect(registerReqToJson(request)).toBe(
      '{"PhoneNumber":"0501234567","Email":"n@example.com","Password":"p\\\\w\\n","ConfirmPassword":"p\\\\w\\n",' +
        '"CustomerName":"نورة \\"Noura\\"","LastName":"","Gender":"F","DOB":"07/04/1990","QAMANo":"2123456789"}',
    );
  });

  it('sends all nine keys even when every text is empty', () => {
    expect(registerReqToJson(new RegisterRequest(empty))).toBe(
      '{"PhoneNumber":"","Email":"","Password":"","ConfirmPassword":"","CustomerName":"","LastName":"",' +
        '"Gender":"","DOB":"","QAMANo":""}',
    );
  });

  it('carries any texts unchanged, as well-formed JSON', () => {
    const text = fc.string({ unit: codeUnit });
    // Object.fromEntries loses the field names in its type, so the cast restores them.
    const fields = fc.record(
      Object.fromEntries(Object.keys(empty).map((field) => [field, text])) as {
        [K in keyof typeof empty]: fc.Arbitrary<string>;
      },
    );
    fc.assert(
      fc.property(fields, (values) => {
        const request = new RegisterRequest(values);
        const body = registerReqToJson(request);
        expect([...body].some((char) => char < ' ')).toBe(false); // control characters are escaped
        const sent = JSON.parse(body) as Record<string, unknown>;
        // Object.keys follows the order in the text for keys like these, so this checks order as
        // well as presence.
        expect(Object.keys(sent)).toEqual(ROWS.map(([, key]) => key));
        expect(RegisterRequest.fromJson(sent)).toEqual(request);
      }),
      PROPERTY_RUNS,
    );
  });
});

describe('RegisterRequest.fromJson', () => {
  it('gives a request or a DecodeError for any value; a valid one is read member by member', () => {
    // The three sources range from arbitrary JSON to objects built to be valid, so both refusal
    // and acceptance are exercised.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), anyValueObject(ROWS), validObject(ROWS)), (json) => {
        const request = recordOrDecodeError(() => RegisterRequest.fromJson(json));
        if (request) {
          expectDecoded(request, json as Record<string, unknown>, ROWS);
          // Whatever was accepted must survive being written and read again.
          expect(RegisterRequest.fromJson(request.toJson())).toEqual(request);
        }
      }),
      PROPERTY_RUNS,
    );
  });
});
