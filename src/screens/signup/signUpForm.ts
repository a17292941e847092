import { format, isValid, parse } from 'date-fns';
import { RegisterRequest } from '../../server/records/RegisterRequest';
import type { TranslationKey } from '../../shell/keys';

/** The text fields of the sign-up form, top to bottom. */
const SIGN_UP_FIELDS = ['name', 'dob', 'email', 'phone', 'password', 'confirmPassword', 'qama'] as const;
export type SignUpField = (typeof SIGN_UP_FIELDS)[number];
export type SignUpValues = Record<SignUpField, string>;
export type SignUpErrors = Partial<Record<SignUpField, TranslationKey>>;

export const EMPTY_VALUES: SignUpValues = {
  name: '',
  dob: '',
  email: '',
  phone: '',
  password: '',
  confirmPassword: '',
  qama: '',
};

/** Gender toggle positions: 0 not chosen, 1 male, 2 female. */
export type GenderIndex = 0 | 1 | 2;

// Anchored at the start only: whatever follows the final letters is accepted.
const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export function isEmailValid(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** What the phone field keeps of typed or pasted text: the digits 0-9. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The error under a field for the current values, or undefined. Empty means no characters at all. */
export function fieldError(field: SignUpField, values: SignUpValues): TranslationKey | undefined {
  const text = values[field];
  if (text === '') return 'validator_text';
  if (field === 'email' && !isEmailValid(text)) return 'emailValidator_text';
  if (field === 'confirmPassword' && text !== values.password) return 'passwordValidator_text';
  return undefined;
}

export function formErrors(values: SignUpValues): SignUpErrors {
  const errors: SignUpErrors = {};
  for (const field of SIGN_UP_FIELDS) {
    const error = fieldError(field, values);
    if (error) errors[field] = error;
  }
  return errors;
}

/** The date picker's bounds, both selectable, in the date input's own form. */
export const DOB_FIRST = '1950-01-01';
export const DOB_LAST = '2100-01-01';

const PICKER_FORM = 'yyyy-MM-dd';
const DOB_FORM = 'MM/dd/yyyy';

/**
 * The date-of-birth text for a value of the date picker ("yyyy-MM-dd"), or undefined when the
 * picker gave no date or one outside its bounds (a typed date can escape min and max).
 */
export function dobFromPicker(value: string): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || value < DOB_FIRST || value > DOB_LAST) return undefined;
  const date = parse(value, PICKER_FORM, new Date(2000, 0, 1));
  return isValid(date) ? format(date, DOB_FORM) : undefined;
}

function genderCode(index: GenderIndex): '' | 'M' | 'F' {
  return index === 1 ? 'M' : index === 2 ? 'F' : '';
}

export function registerRequestFrom(values: SignUpValues, genderIndex: GenderIndex, lastName: string) {
  return new RegisterRequest({
    customerName: values.name,
    lastName,
    phoneNumber: values.phone,
    email: values.email,
    password: values.password,
    confirmPassword: values.confirmPassword,
    gender: genderCode(genderIndex),
    dob: values.dob,
    qamaNo: values.qama,
  });
}
