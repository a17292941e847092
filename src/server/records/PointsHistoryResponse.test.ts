/*
 * Checks the points statement as a whole and row by row. Fixed bodies separate the accepted ways
 * of saying "no rows" from similar ones that must fail, and pin row order, defaults and the row
 * number in error messages. Fast-check properties then decode generated statements, write them
 * back and compare them with the test kit's table of members.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json';
import { PointsHistoryResponse, pointsStatementFromJson } from './PointsHistoryResponse';
import {
  PROPERTY_RUNS,
  anyValueObject,
  asSent,
  defaultOf,
  expectDecoded,
  oneWrongMember,
  recordOrDecodeError,
  replyText,
  STATEMENT_ROWS,
  validObject,
} from '../../test-support/recordTestKit';

/**
 * The expected members come from the test kit, so a change to the record's own table alone shows
 * up as a failure.
 */
const ROWS = STATEMENT_ROWS;

describe('pointsStatementFromJson', () => {
  // The body `""` is two quote characters, a JSON string of length zero; a body of no characters
  // at all is in the failing table below.
  it.each(['[]', '{}', '""', ' [ ] '])('reads %j as a statement without rows', (body) => {
    expect(pointsStatementFromJson(body)).toEqual([]);
  });

  // null, 0 and false are falsy like the empty string but must fail, so the decoder cannot use a
  // plain truthiness test for "no rows".
  it.each([
    ['an empty body', ''],
    ['null', 'null'],
    ['a non-empty object', '{"entry_no":"1"}'],
    ['a number', '0'],
    ['a boolean', 'false'],
    ['a non-empty string', '"none"'],
    ['an element that is not an object', '[{}, 5]'],
    ['a null element', '[null]'],
    ['an array element', '[[]]'],
    ['points given as a string', '[{"points":10.0},{"points":"10.0"}]'],
    ['an upload flag given as a number', '[{"uploaded":1}]'],
  ])('fails on %s', (_, body) => {
    expect(() => pointsStatementFromJson(body)).toThrow(DecodeError);
  });

  it('names the row at fault', () => {
    // The faulty row has index 1 and is reported as row 2, counted from one.
    expect(() => pointsStatementFromJson('[{}, {"points":"10.0"}]')).toThrow(
      'statement row 2: "points" must be a number, got string',
    );
  });

  it('decodes a row "{}" to empty texts, zero numbers and false', () => {
    const [row] = pointsStatementFromJson('[{}]');
    expect(row).toBeDefined();
    for (const [field, , kind] of ROWS)
      expect(row![field as keyof PointsHistoryResponse], field).toBe(defaultOf(kind));
  });

  it('keeps the rows in reply order', () => {
    const body = JSON.stringify([
      { entry_no: '3', tran_type: 'PI', points: 12.5, tran_date: '2024-03-05T10:00:00', uploaded: true },
      { entry_no: '2', tran_type: 'PR', points: -10.0, voucher_amt: 5.0 },
    ]);
    // Members missing from the body are also left out of the expected rows, so both sides have to
    // arrive at the same defaults. Negative points are kept as sent.
    expect(pointsStatementFromJson(body)).toEqual([
      new PointsHistoryResponse({
        entryNumber: '3',
        transactionType: 'PI',
        transactionPoints: 12.5,
        transactionDate: '2024-03-05T10:00:00',
        isUploaded: true,
      }),
      new PointsHistoryResponse({
        entryNumber: '2',
        transactionType: 'PR',
        transactionPoints: -10,
        voucherAmount: 5,
      }),
    ]);
  });

  it('writes the 26 members in the server order', () => {
    expect(Object.keys(new PointsHistoryResponse().toJson())).toEqual(ROWS.map(([, key]) => key));
  });

  // Mixes whole reply texts, arrays of row-like objects and arrays of arbitrary JSON values, so
  // that accepted and refused statements both occur.
  const statementText = fc.oneof(
    replyText(ROWS),
    fc
      .array(fc.oneof(anyValueObject(ROWS), validObject(ROWS)), { maxLength: 4 })
      .map((rows) => JSON.stringify(rows)),
    fc.array(fc.jsonValue(), { maxLength: 3 }).map((rows) => JSON.stringify(rows)),
  );

  it('gives rows or a DecodeError for any body; rows survive toJson', () => {
    fc.assert(
      fc.property(statementText, (body) => {
        const rows = recordOrDecodeError(() => pointsStatementFromJson(body));
        // An empty array is truthy, so statements without rows take the round trip too.
        if (rows)
          expect(pointsStatementFromJson(JSON.stringify(rows.map((row) => row.toJson())))).toEqual(rows);
      }),
      PROPERTY_RUNS,
    );
  });

  it('decodes every valid row member by member', () => {
    fc.assert(
      fc.property(fc.array(validObject(ROWS), { minLength: 1, maxLength: 3 }), (objects) => {
        const rows = pointsStatementFromJson(JSON.stringify(objects));
        expect(rows).toHaveLength(objects.length);
        // Pairing by index makes this a check of row order as well as of content.
        rows.forEach((row, index) => expectDecoded(row, asSent(objects[index]!), ROWS));
      }),
      PROPERTY_RUNS,
    );
  });

  it('fails when one member of one row has the wrong type', () => {
    fc.assert(
      fc.property(oneWrongMember(ROWS), validObject(ROWS), ({ object, key }, good) => {
        // The bad row comes second, so one good row must not be enough for the statement to be
        // accepted.
        expect(() => pointsStatementFromJson(JSON.stringify([good, object]))).toThrow(
          expect.objectContaining({
            name: 'DecodeError',
            message: expect.stringContaining(JSON.stringify(key)),
          }),
        );
      }),
      PROPERTY_RUNS,
    );
  });
});
