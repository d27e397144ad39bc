// The usual address syntax check: one "@", a dot-separated domain with a top-level part, no blanks.
const emailPattern =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && emailPattern.test(email) && !email.startsWith('.') && !email.includes('..');
}

/** The key accounts are compared by: addresses are the same whatever their letter case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** E.164: a plus sign, a country code that does not start with 0, at most 15 digits in all. */
export function isE164(phone: string): boolean {
  return /^\+[1-9][0-9]{6,14}$/.test(phone);
}

export const MIN_PASSWORD_LENGTH = 6;
