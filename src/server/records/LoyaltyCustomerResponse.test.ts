/*
 * Covers the customer profile in both of its forms: decoded from a reply, where absent members
 * become "" or 0, and built directly as a placeholder, where they stay undefined. Fixed bodies pin
 * the exact values and messages, and the fast-check properties repeat the rules over generated
 * objects and texts. The expected names, keys and kinds come from the test kit's `PROFILE_ROWS`,
 * not from the record's own table, so the two have to agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json';
import { LoyaltyCustomerResponse, loyaltyCustomerResponseFromJson } from './LoyaltyCustomerResponse';
import {
  PROFILE_ROWS,
  PROPERTY_RUNS,
  asSent,
  expectDecoded,
  oneWrongMember,
  recordOrDecodeError,
  replyText,
  validObject,
} from '../../test-support/recordTestKit';

/**
 * A row is field name, JSON key and kind; the filter looks at the third entry only.
 */
const TEXT_ROWS = PROFILE_ROWS.filter(([, , kind]) => kind === 'text');
/**
 * These are the members outside `TEXT_ROWS`: 47 texts and 3 numbers make up the 50 members.
 */
const NUMBER_FIELDS = ['custTotal', 'custPointsTotal', 'children'];

describe('loyaltyCustomerResponseFromJson', () => {
  it('decodes "{}" to empty texts, zero numbers and the status', () => {
    const record = loyaltyCustomerResponseFromJson('{}', 200);
    // Guards the loop below: if the filter matched nothing, the loop would check nothing and still
    // pass.
    expect(TEXT_ROWS).toHaveLength(47);
    // The second argument labels a failure with the field's name, since the loop shares one
    // assertion.
    for (const [field] of TEXT_ROWS) expect(record[field as keyof LoyaltyCustomerResponse], field).toBe('');
    for (const field of NUMBER_FIELDS) expect(record[field as keyof LoyaltyCustomerResponse], field).toBe(0);
    expect(record.status).toBe(200);
  });

  it('reads a profile reply', () => {
    const body =
      '{"first_name":"Amal","cust_Code":"C-17","Card_No":"A1234567B","gender":"F","Mobile":"0501234567",' +
      '"Last_Purchase_Date":"2024-03-05T14:20:00","Cust_Total":1250.5,"Cust_Total_Points":125.0,"children":2.0}';
    // Only the listed fields are compared. `email` is listed although the body lacks it, to show
    // an absent text next to filled ones.
    expect(loyaltyCustomerResponseFromJson(body, 200)).toMatchObject({
      custFirstName: 'Amal',
      customerCode: 'C-17',
      cardNumber: 'A1234567B',
      gender: 'F',
      mobile: '0501234567',
      lastPurchDate: '2024-03-05T14:20:00',
      custTotal: 1250.5,
      custPointsTotal: 125,
      children: 2,
      email: '',
      status: 200,
    });
  });

  // Card numbers are texts, so "00012" keeps its leading zeros; the table further down shows that
  // a bare number is refused, not converted.
  it.each([
    ['a member holding null', '{"Card_No":null,"Cust_Total":null}', { cardNumber: '', custTotal: 0 }],
    ['a card number as a string', '{"Card_No":"00012"}', { cardNumber: '00012' }],
    ['points without a fraction', '{"Cust_Total_Points":125}', { custPointsTotal: 125 }],
  ])('decodes %s', (_, body, expected) => {
    expect(loyaltyCustomerResponseFromJson(body, 200)).toMatchObject(expected);
  });

  it('delivers a refusal with its status', () => {
    // "Message" is not a profile member, so this reply decodes without an error and the status is
    // what tells it from a real profile.
    expect(loyaltyCustomerResponseFromJson('{"Message":"Authorization has been denied."}', 401).status).toBe(
      401,
    );
  });

  it.each([
    ['a card number as a number', '{"Card_No":12345}', '"Card_No" must be a string, got number'],
    [
      'points as a string',
      '{"Cust_Total_Points":"125.0"}',
      '"Cust_Total_Points" must be a number, got string',
    ],
    ['children as a boolean', '{"children":true}', '"children" must be a number, got boolean'],
    ['an array', '[{}]', 'must be a JSON object, got array'],
    ['null', 'null', 'must be a JSON object, got null'],
    ['an empty body', '', 'not valid JSON'],
    ['plain text', 'Not Found', 'not valid JSON'],
  ])('fails on %s', (_, body, message) => {
    // The body is decoded twice because one `toThrow` checks the error's class and the other looks
    // for the given text inside its message.
    expect(() => loyaltyCustomerResponseFromJson(body, 200)).toThrow(DecodeError);
    expect(() => loyaltyCustomerResponseFromJson(body, 200)).toThrow(message);
  });

  it('writes the 50 members in the server order, without the status', () => {
    const json = loyaltyCustomerResponseFromJson('{"Card_No":"9"}', 200).toJson();
    // Comparing the key arrays checks order and completeness together, including the absence of a
    // `status` key.
    expect(Object.keys(json)).toEqual(PROFILE_ROWS.map(([, key]) => key));
    expect(json.Card_No).toBe('9');
  });

  it('gives a record or a DecodeError for any body; a record survives toJson', () => {
    fc.assert(
      fc.property(replyText(PROFILE_ROWS), fc.integer({ min: 100, max: 500 }), (body, status) => {
        const record = recordOrDecodeError(() => loyaltyCustomerResponseFromJson(body, status));
        if (record) {
          expect(record.status).toBe(status);
          // The status is handed over again for the second decoding, because `toJson` leaves it
          // out and the records would otherwise differ.
          expect(loyaltyCustomerResponseFromJson(JSON.stringify(record.toJson()), status)).toEqual(record);
        }
      }),
      PROPERTY_RUNS,
    );
  });

  it('decodes every valid object member by member', () => {
    fc.assert(
      fc.property(validObject(PROFILE_ROWS), (object) => {
        expectDecoded(
          loyaltyCustomerResponseFromJson(JSON.stringify(object), 200),
          asSent(object),
          PROFILE_ROWS,
        );
      }),
      PROPERTY_RUNS,
    );
  });

  it('fails, naming the member, when one member has the wrong type', () => {
    fc.assert(
      fc.property(oneWrongMember(PROFILE_ROWS), ({ object, key }) => {
        // Status 200 plays no part in the failure here: unlike the token reply, a profile has no
        // rule that depends on the status.
        expect(() => loyaltyCustomerResponseFromJson(JSON.stringify(object), 200)).toThrow(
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

describe('the placeholder profile', () => {
  // Built through the constructor, so no decoder runs and no defaults are filled in.
  const placeholder = new LoyaltyCustomerResponse({
    cardNumber: '',
    customerCode: '',
    custFirstName: '',
    lastPurchDate: '2024-03-05 14:20:00.123',
    custPointsTotal: 0,
  });

  it('leaves every field but the five given unset, the status included', () => {
    expect(placeholder.lastPurchDate).toBe('2024-03-05 14:20:00.123');
    expect(placeholder.gender).toBeUndefined();
    expect(placeholder.mobile).toBeUndefined();
    expect(placeholder.custTotal).toBeUndefined();
    // Undefined, not 0 or 200: a placeholder does not come from a reply.
    expect(placeholder.status).toBeUndefined();
  });

  it('writes unset fields as null', () => {
    const json = placeholder.toJson();
    // Unset fields still produce their keys, so the count stays 50 although only five values were
    // given.
    expect(Object.keys(json)).toHaveLength(50);
    expect(json).toMatchObject({
      Last_Purchase_Date: '2024-03-05 14:20:00.123',
      Cust_Total_Points: 0,
      gender: null,
    });
  });

  it('takes any other field as an optional value', () => {
    // The spread also copies the placeholder's own undefined `status`, so the new values must come
    // after it to win.
    expect(new LoyaltyCustomerResponse({ ...placeholder, gender: 'M', status: 200 })).toMatchObject({
      gender: 'M',
      status: 200,
      mobile: undefined,
    });
  });
});
