/*
 * Exercises the decoding of a token reply from raw body text and HTTP status to a record or a
 * DecodeError. Fixed bodies cover grants, refusals and malformed replies, and fast-check
 * properties then widen those cases using the row table declared here. Status 200 is the special
 * value throughout: it demands a non-empty token, while other statuses may come without one. The
 * last group checks a separate promise, that error messages repeat nothing from the body.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json';
import { LoginResponse, loginResFromJson } from './LoginResponse';
import {
  PROPERTY_RUNS,
  asSent,
  expectDecoded,
  oneWrongMember,
  recordOrDecodeError,
  replyText,
  validObject,
  type Row,
} from '../../test-support/recordTestKit';

// Written out again on purpose rather than taken from the record's module: this copy is the oracle.
const ROWS: readonly Row[] = [
  ['accessToken', 'access_token', 'text'],
  ['tokenType', 'token_type', 'text'],
  ['expiresIn', 'expires_in', 'integer'],
  ['userName', 'userName', 'text'],
  ['issued', '.issued', 'text'],
  ['expires', '.expires', 'text'],
  ['error', 'error', 'text'],
  ['errorDescription', 'error_description', 'text'],
];

describe('loginResFromJson', () => {
  it('reads a granted token', () => {
    const body = JSON.stringify({
      access_token: 'tok',
      token_type: 'bearer',
      expires_in: 1209599,
      userName: '0501234567',
      '.issued': 'Mon, 01 Jan 2024 10:00:00 GMT',
      '.expires': 'Mon, 15 Jan 2024 10:00:00 GMT',
    });
    // The two error members are absent from the body and from the expected record, so both sides
    // must fill them with the same defaults.
    expect(loginResFromJson(body, 200)).toEqual(
      new LoginResponse(200, {
        accessToken: 'tok',
        tokenType: 'bearer',
        expiresIn: 1209599,
        userName: '0501234567',
        issued: 'Mon, 01 Jan 2024 10:00:00 GMT',
        expires: 'Mon, 15 Jan 2024 10:00:00 GMT',
      }),
    );
  });

  it.each([
    ['a refusal without members', '{}', 400, { statusCode: 400, accessToken: '', expiresIn: 0 }],
    [
      'a refusal',
      '{"error":"invalid_grant","error_description":"The user name or password is incorrect."}',
      400,
      {
        statusCode: 400,
        accessToken: '',
        error: 'invalid_grant',
        errorDescription: 'The user name or password is incorrect.',
      },
    ],
    ['null members', '{"access_token":null,"expires_in":null}', 400, { accessToken: '', expiresIn: 0 }],
    [
      'a whole lifetime written with a fraction',
      '{"access_token":"t","expires_in":3600.0}',
      200,
      { expiresIn: 3600 },
    ],
    ['an empty token on a refusal', '{"access_token":"","error":"invalid_grant"}', 401, { accessToken: '' }],
  ])('decodes %s', (_, body, status, expected) => {
    // Only the listed fields are compared. The body `3600.0` passes as an integer because JSON
    // parsing yields the number 3600, with no trace of the fraction.
    expect(loginResFromJson(body, status)).toMatchObject(expected);
  });

  it.each([
    ['an HTML error page', '<html><body>Not Found</body></html>'],
    ['an empty body', ''],
    ['an array', '[]'],
    ['null', 'null'],
    ['a lifetime as text', '{"expires_in":"3600"}'],
    ['a fractional lifetime', '{"expires_in":3600.5}'],
    ['a token as a number', '{"access_token":123}'],
    ['status 200 without a token', '{"token_type":"bearer","userName":"0500"}'],
    ['status 200 with an empty token', '{"access_token":"","userName":"0500"}'],
    ['status 200 with a null token', '{"access_token":null,"userName":"0500"}'],
    ['status 200 with nothing at all', '{}'],
  ])('fails on %s', (_, body) => {
    // The status matters for the last rows: `{}` fails here with 200, yet the same body decodes
    // with 400 in the table above.
    expect(() => loginResFromJson(body, 200)).toThrow(DecodeError);
  });

  it('writes the eight members in the server order, without the status', () => {
    // Key order is part of the check, and a `statusCode` key would make the arrays differ.
    expect(Object.keys(new LoginResponse(200).toJson())).toEqual(ROWS.map(([, key]) => key));
  });

  it('gives a record or a DecodeError for any body', () => {
    fc.assert(
      fc.property(replyText(ROWS), fc.integer({ min: 100, max: 599 }), (body, status) => {
        // A DecodeError is an accepted outcome and leaves no record to check; an error of another
        // kind is not.
        const record = recordOrDecodeError(() => loginResFromJson(body, status));
        if (record) {
          expect(record.statusCode).toBe(status);
          if (status === 200) expect(record.accessToken).not.toBe('');
          // The status has to be passed in again, since the written JSON does not contain it.
          expect(loginResFromJson(JSON.stringify(record.toJson()), status)).toEqual(record);
        }
      }),
      PROPERTY_RUNS,
    );
  });

  it('decodes every valid object member by member', () => {
    fc.assert(
      fc.property(validObject(ROWS), fc.constantFrom(200, 400), (object, status) => {
        const sent = asSent(object);
        // The falsy test covers a missing, null and empty token alike; with 200 these must fail
        // even though the object's types are valid.
        if (status === 200 && !sent.access_token) {
          expect(() => loginResFromJson(JSON.stringify(object), status)).toThrow(DecodeError);
          return;
        }
        expectDecoded(loginResFromJson(JSON.stringify(object), status), sent, ROWS);
      }),
      PROPERTY_RUNS,
    );
  });

  it('fails, naming the member, when one member has the wrong type', () => {
    fc.assert(
      fc.property(oneWrongMember(ROWS), ({ object, key }) => {
        // Generated objects may lack a token as well, so the wrong type has to be reported before
        // the token rule is applied, or the message would name "access_token" instead. The key is
        // matched with its quotes, which keeps "error" from matching "error_description".
        expect(() => loginResFromJson(JSON.stringify(object), 200)).toThrow(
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

describe('the failures of a token reply', () => {
  // A token may sit in a reply however broken it is; failures reach the debug log.
  it.each([
    ['an unquoted token', '{"access_token":TOKEN-CANARY-1234567890,"userName":"0500"}'],
    ['a cut-off token', '{"access_token":"TOKEN-CANARY-1234567890'],
    ['a token as a number', '{"access_token":1234567890123,"x":"TOKEN-CANARY"}'],
    ['a fractional lifetime', '{"access_token":"TOKEN-CANARY","expires_in":36.125}'],
    ['a token in an array', '["TOKEN-CANARY-1234567890"]'],
    ['a token after the object', '{"userName":"0500"} TOKEN-CANARY'],
  ])('with %s carry no text of the body', (_, body) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing silently.
    let failure: unknown;
    try {
      loginResFromJson(body, 200);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(DecodeError);
    const message = (failure as Error).message;
    // JavaScript engines may quote a piece of the source in a JSON syntax error, so passing such a
    // message on could reveal a token. The digits 1234567890 also catch the numeric token
    // 1234567890123, of which they are the start.
    expect(message).not.toMatch(/CANARY|1234567890|36\.125/);
    // The message must still say which reply failed, so dropping the body's text may not leave it
    // without context.
    expect(message).toMatch(/token reply/);
  });
});
