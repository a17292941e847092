/*
 * Checks the registration reply from body text to record and back. Fixed examples cover refusals,
 * accepted replies and error messages, with a table for the text form of "ModelState"; properties
 * then run generated bodies through the same entry point. Most cases start from text rather than
 * from an object, because the way a number was written affects the result. ROWS is the expected
 * member table, used both to generate bodies and to check decoded fields and key order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json';
import {
  PROFILE_ROWS,
  PROPERTY_RUNS,
  asSent,
  expectDecoded,
  oneWrongMember,
  recordOrDecodeError,
  replyText,
  validObject,
  type Row,
} from '../../test-support/recordTestKit';
import { SignUpResponse, signUpResponseFromJson } from './SignUpResponse';

// The profile's keys with "Cust_Total" and "children" as texts, then "Message".
const ROWS: readonly Row[] = [
  ...PROFILE_ROWS.map(([field, key]): Row => [field, key, key === 'Cust_Total_Points' ? 'double' : 'text']),
  ['message', 'Message', 'text'],
];

/**
 * The JSON is pasted into the body as raw text, so a spelling such as 2.0 reaches the parser.
 * Passing it through JSON.stringify would turn it into 2 first.
 */
function modelStateOf(modelStateJson: string): string {
  return signUpResponseFromJson(`{"ModelState": ${modelStateJson}}`, 400).modelState;
}

describe('signUpResponseFromJson', () => {
  it('reads a refusal with its message and field errors', () => {
    const record = signUpResponseFromJson('{"Message":"m","ModelState":{"k":["e1","e2"]}}', 400);
    // The expected record gets its other fields from the constructor's defaults, so this also
    // checks that members missing from the body decode to those same defaults.
    expect(record).toEqual(new SignUpResponse(400, { message: 'm', modelState: '{k: [e1, e2]}' }));
    expect(record.custFirstName).toBe('');
    expect(record.custPointsTotal).toBe(0);
  });

  it('reads an accepted registration', () => {
    const body =
      '{"first_name":"Noura","Card_No":"A77","Cust_Total":"0.00","children":"2","Cust_Total_Points":0.0}';
    expect(signUpResponseFromJson(body, 200)).toMatchObject({
      status: 200,
      custFirstName: 'Noura',
      cardNumber: 'A77',
      custTotal: '0.00',
      children: '2',
      custPointsTotal: 0,
      message: '',
      modelState: '',
    });
  });

  // The status is stored without deciding how the body is decoded, so an error reply takes the
  // same path as an accepted one.
  it('delivers a status-500 reply as a record', () => {
    expect(signUpResponseFromJson('{"Message":"An error has occurred."}', 500)).toMatchObject({
      status: 500,
      message: 'An error has occurred.',
    });
  });

  // Number rows follow two rules. Digits alone are kept as written, so the 23-digit integer does
  // not become 1.2345678901234568e+22. Anything else is shortened through the double: 2.50 gives
  // 2.5, and 1e3 gives 1000, which then gets ".0" because it looks like an integer. Negative zero
  // has its own case, since String(-0) is "0".
  it.each([
    ['{"a":["x","y"],"b":1}', '{a: [x, y], b: 1}'],
    [
      '{"model.PhoneNumber":["The phone number is already registered."]}',
      '{model.PhoneNumber: [The phone number is already registered.]}',
    ],
    ['"plain text"', 'plain text'],
    ['"a \\"quoted\\" word"', 'a "quoted" word'],
    ['""', ''],
    ['{}', '{}'],
    ['[]', '[]'],
    ['[true, false, null]', '[true, false, null]'],
    ['{"n": {"m": [[1]]}}', '{n: {m: [[1]]}}'],
    ['2', '2'],
    ['-17', '-17'],
    ['2.0', '2.0'],
    ['2.50', '2.5'],
    ['1e3', '1000.0'],
    ['1E+3', '1000.0'],
    ['0.1', '0.1'],
    ['-0.0', '-0.0'],
    ['1.5e300', '1.5e+300'],
    ['1e-7', '1e-7'],
    ['12345678901234567890123', '12345678901234567890123'],
    ['[1, 1.0, 1e0]', '[1, 1.0, 1.0]'],
  ])('writes "ModelState" %s as %j', (json, text) => {
    expect(modelStateOf(json)).toBe(text);
  });

  // The '' row stands for a body without the member at all; the other row sends an explicit null.
  it.each(['', 'null'])('gives an empty "ModelState" when it is %j', (json) => {
    expect(signUpResponseFromJson(json === '' ? '{}' : `{"ModelState": ${json}}`, 400).modelState).toBe('');
  });

  it('takes the last of repeated keys, at the first position', () => {
    expect(modelStateOf('{"a": 1, "b": 2, "a": 3.0}')).toBe('{a: 3.0, b: 2}');
  });

  // An object that did not come from the parser has no stored number texts, so 1 stays "1" instead
  // of becoming "1.0", and 1e21 takes the form JSON.stringify gives it.
  it('writes numbers of a value built in code as a JSON writer would', () => {
    const record = SignUpResponse.fromJson({ ModelState: { b: 1, c: 2.5, d: [1e21] } }, 400);
    expect(record.modelState).toBe('{b: 1, c: 2.5, d: [1e+21]}');
  });

  it.each([
    ['"Cust_Total" as a number', '{"Cust_Total":125.0}', '"Cust_Total" must be a string, got number'],
    ['"children" as a number', '{"children":2}', '"children" must be a string, got number'],
    ['points as a string', '{"Cust_Total_Points":"0.0"}', '"Cust_Total_Points" must be a number, got string'],
    ['a message as an object', '{"Message":{}}', '"Message" must be a string, got object'],
    ['an empty body', '', 'not valid JSON'],
    ['an HTML page', '<html></html>', 'not valid JSON'],
    ['an array', '[]', 'must be a JSON object, got array'],
  ])('fails on %s', (_, body, message) => {
    expect(() => signUpResponseFromJson(body, 200)).toThrow(DecodeError);
    // The first assertion fixes the error's class and this one a part of its message; a string
    // given to toThrow matches as a substring.
    expect(() => signUpResponseFromJson(body, 200)).toThrow(message);
  });

  it('writes the 52 members in the server order, "ModelState" as its text and no status', () => {
    const json = new SignUpResponse(400, { modelState: '{k: [e]}' }).toJson();
    // Comparing key arrays checks order as well as presence: the 50 profile keys, then "Message",
    // then "ModelState".
    expect(Object.keys(json)).toEqual([...ROWS.map(([, key]) => key), 'ModelState']);
    expect(json.ModelState).toBe('{k: [e]}');
    expect(json.Cust_Total_Points).toBe(0);
  });

  it('gives a record or a DecodeError for any body; a record survives toJson', () => {
    const withModelState = validObject(ROWS).chain((object) =>
      fc.jsonValue().map((modelState) => JSON.stringify({ ...object, ModelState: modelState })),
    );
    fc.assert(
      fc.property(
        fc.oneof(replyText(ROWS), withModelState),
        fc.integer({ min: 100, max: 500 }),
        (body, status) => {
          const record = recordOrDecodeError(() => signUpResponseFromJson(body, status));
          if (record) {
            expect(record.status).toBe(status);
            // Holds even for a nested "ModelState", because toJson writes the finished text as a
            // JSON string and a string is taken over unchanged on the second read.
            expect(signUpResponseFromJson(JSON.stringify(record.toJson()), status)).toEqual(record);
          }
        },
      ),
      PROPERTY_RUNS,
    );
  });

  it('decodes every valid object member by member, whatever "ModelState" holds', () => {
    fc.assert(
      fc.property(validObject(ROWS), fc.option(fc.jsonValue(), { nil: undefined }), (object, modelState) => {
        // An undefined value leaves the key out of the body, while null is sent as null; both must
        // end as "".
        const body = JSON.stringify(
          modelState === undefined ? object : { ...object, ModelState: modelState },
        );
        const record = signUpResponseFromJson(body, 200);
        expectDecoded(record, asSent(object), ROWS);
        if (typeof modelState === 'string') expect(record.modelState).toBe(modelState);
        if (modelState === undefined || modelState === null) expect(record.modelState).toBe('');
      }),
      PROPERTY_RUNS,
    );
  });

  it('fails, naming the member, when one member has the wrong type', () => {
    fc.assert(
      fc.property(oneWrongMember(ROWS), ({ object, key }) => {
        // The message quotes the key with JSON.stringify, so the key is looked for together with
        // its quotes.
        expect(() => signUpResponseFromJson(JSON.stringify(object), 400)).toThrow(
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
