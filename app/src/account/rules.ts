import { regexes } from 'zod/v4/core';

/** The standard address syntax check: the schema library's own e-mail pattern, without the library. */
export function isValidEmail(text: string): boolean {
  return regexes.email.test(text);
}

/** Six characters or more, with an upper-case letter, a lower-case letter and a digit (A-Z, a-z, 0-9). */
export const passwordRule = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9]).{6,}$/;

/** The check of a new password, on the text as typed. */
export function newPasswordError(text: string): string | null {
  if (text === '') return 'Please enter password';
  if (!passwordRule.test(text))
    return 'Password has to be minimum 6 characters long and must contain at least one Upper case, one lower case and one numeric digit.';
  return null;
}

/** The confirmation must be the password exactly, blanks and letter case included. */
export function confirmationError(text: string, password: string): string | null {
  if (text === '') return 'Please confirm password';
  return text === password ? null : 'Password does not match';
}

const namePattern = /^[A-Za-z]+((('|-|\.)?([A-Za-z])+))?$/;

/** The check of a first or last name. */
export function nameError(text: string, which: 'first' | 'last'): string | null {
  if (text === '') return `Please enter your ${which} name`;
  if (!namePattern.test(text)) return `Invalid ${which} name`;
  if (text.length < 2) return 'Name must be a minimum of 2 characters long';
  if (text.length > 35) return 'Name cannot be greater than 35 characters long';
  return null;
}
