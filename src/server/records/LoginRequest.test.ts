/*
 * Pins the written form of a login request with one literal example, then runs fast-check
 * properties that decode generated JSON and compare it with the row table declared here. A key
 * renamed in the record alone therefore makes them fail.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LoginRequest } from './LoginRequest';
import {
  PROPERTY_RUNS,
  anyValueObject,
  expectDecoded,
  recordOrDecodeError,
  validObject,
  type Row,
} from '../../test-support/recordTestKit';

// Written out again on purpose rather than taken from the record's module: this copy is the oracle.
const ROWS: readonly Row[] = [
  ['username', 'username', 'text'],
  ['password', 'password', 'text'],
  ['grantType', 'grant_type', 'text'],
];

describe('LoginRequest', () => {
  it('is a password grant whose members come in form order', () => {
    // No grant type is passed, so the third entry below comes from the constructor's default.
    const request = new LoginRequest('0501234567', 'p&ss +word');
    // Entries are compared as an array because array equality checks order, which comparing two
    // objects would not.
    expect(Object.entries(request.toJson())).toEqual([
      ['username', '0501234567'],
      ['password', 'p&ss +word'],
      ['grant_type', 'password'],
    ]);
  });

  it('decodes any object to a request or a DecodeError; a valid one round-trips', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), anyValueObject(ROWS), validObject(ROWS)), (json) => {
        const request = recordOrDecodeError(() => LoginRequest.fromJson(json));
        if (request) expect(LoginRequest.fromJson(request.toJson())).toEqual(request);
      }),
      PROPERTY_RUNS,
    );
  });

  it('decodes every valid object member by member', () => {
    fc.assert(
      fc.property(validObject(ROWS), (json) => expectDecoded(LoginRequest.fromJson(json), json, ROWS)),
      PROPERTY_RUNS,
    );
  });
});
