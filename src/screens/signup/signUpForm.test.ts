/*
 * Pins the rules of the sign-up form without drawing it: which texts pass, which error key a field
 * gets, and what the request holds. Each table lists an input beside its expected result, and
 * several rows fix deliberately loose or surprising outcomes. The last group goes on through
 * `registerReqToJson`, so it also fixes the JSON key names.
 */
import { describe, expect, it } from 'vitest';
import { registerReqToJson } from '../../server/records/RegisterRequest';
import {
  digitsOnly,
  dobFromPicker,
  EMPTY_VALUES,
  fieldError,
  formErrors,
  isEmailValid,
  registerRequestFrom,
  type SignUpValues,
} from './signUpForm';

describe('isEmailValid', () => {
  it.each([
    ['a@b.c', true],
    ['a@b.c.d', true], // through its prefix a@b.c
    ['a,b@c.d', true], // the comma lies in the +-/ range
    ["o'brien+tag/x@mail.example", true],
    ['first.last@mail.com trailing text', true], // anchored at the start only
    ['a@b-c.d', false],
    ['a@b', false],
    ['@b.c', false],
    ['a b@c.d', false],
    ['A@B.C', true],
    ['é@b.c', false],
    ['a@b.1', false],
    [' a@b.c', false],
  ])('%j -> %s', (text, valid) => {
    expect(isEmailValid(text)).toBe(valid);
  });
});

describe('field checks', () => {
  // Passes all the checks, so a case below that swaps one field can only fail through that field.
  const filled: SignUpValues = {
    name: 'Sara',
    dob: '03/05/1990',
    email: 'sara@mail.com',
    phone: '0551112222',
    password: 'secret1',
    confirmPassword: 'secret1',
    qama: '2345678901',
  };

  it('finds every field of an empty form missing', () => {
    expect(formErrors(EMPTY_VALUES)).toEqual({
      name: 'validator_text',
      dob: 'validator_text',
      email: 'validator_text',
      phone: 'validator_text',
      password: 'validator_text',
      confirmPassword: 'validator_text',
      qama: 'validator_text',
    });
  });

  it('passes a complete form', () => {
    expect(formErrors(filled)).toEqual({});
  });

  // The last row fixes the order of the checks: an empty confirmation also differs from "secret1",
  // yet it is reported as missing and not as a mismatch.
  it.each([
    ['name', ' ', undefined], // a space is a character: not empty, and never trimmed
    ['qama', ' ', undefined],
    ['email', ' ', 'emailValidator_text'],
    ['email', 'sara@mail', 'emailValidator_text'],
    ['confirmPassword', 'secret2', 'passwordValidator_text'],
    ['confirmPassword', 'secret1 ', 'passwordValidator_text'],
    ['confirmPassword', '', 'validator_text'],
  ] as const)('%s = %j -> %s', (field, text, error) => {
    expect(fieldError(field, { ...filled, [field]: text })).toBe(error);
  });
});

describe('phone filter', () => {
  // Only the sign, spaces and hyphen go from "+966 55-123 4567"; the country code's digits stay,
  // and no leading 0 is added.
  it.each([
    ['abc', ''],
    ['+966 55-123 4567', '966551234567'],
    ['٠٥٥١٢٣', ''], // Arabic-Indic digits are not 0-9
    ['0551234567', '0551234567'],
  ])('%j keeps %j', (text, kept) => {
    expect(digitsOnly(text)).toBe(kept);
  });
});

describe('date of birth from the picker', () => {
  // Results put the month first, as "12/31/2000" shows. "1990-02-30" has the right shape and lies
  // within the bounds, so only the calendar check after parsing turns it away.
  it.each([
    ['1990-03-05', '03/05/1990'],
    ['1950-01-01', '01/01/1950'],
    ['2100-01-01', '01/01/2100'],
    ['2000-12-31', '12/31/2000'],
    ['1949-12-31', undefined],
    ['2100-01-02', undefined],
    ['', undefined], // cleared: nothing changes
    ['1990-02-30', undefined],
  ])('%j -> %j', (value, shown) => {
    expect(dobFromPicker(value)).toBe(shown);
  });
});

describe('the registration request', () => {
  // The quote, the backslash and the Arabic name would come back changed if the JSON were put
  // together without proper escaping.
  const values: SignUpValues = {
    name: 'نورة',
    dob: '03/05/1990',
    email: 'n@m.sa',
    phone: '0551112222',
    password: 'p"w\\1',
    confirmPassword: 'p"w\\1',
    qama: '2345678901',
  };

  it.each([
    [0, ''],
    [1, 'M'],
    [2, 'F'],
  ] as const)('gender position %i sends %j, and the last name is always empty', (index, gender) => {
    // Comparing the parsed object ignores key order and escaping style but fails on a missing,
    // renamed or extra key. Phone and QAMA number stay strings, which keeps the leading 0.
    expect(JSON.parse(registerReqToJson(registerRequestFrom(values, index, '')))).toEqual({
      PhoneNumber: '0551112222',
      Email: 'n@m.sa',
      Password: 'p"w\\1',
      ConfirmPassword: 'p"w\\1',
      CustomerName: 'نورة',
      LastName: '',
      Gender: gender,
      DOB: '03/05/1990',
      QAMANo: '2345678901',
    });
  });
});
