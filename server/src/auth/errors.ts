import { PlatformError, type ErrorCode } from '@quova/protocol';

/** The readable message of each account error; the pages switch on the code, people read these. */
const messages: Partial<Record<ErrorCode, string>> = {
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'invalid-email': 'The email address is badly formatted.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'weak-password': 'Password should be at least 6 characters.',
  'invalid-verification-code':
    'The SMS verification code used to create the phone auth credential is invalid. Please resend the verification code SMS and be sure to use the verification code provided by the user.',
  'invalid-verification-id': 'The verification ID used to create the phone auth credential is invalid.',
  'session-expired': 'The SMS code has expired. Please re-send the verification code to try again.',
  'requires-recent-login':
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'credential-already-in-use': 'This credential is already associated with a different user account.',
  'provider-already-linked': 'A phone number is already linked to this account.',
  'invalid-phone-number':
    'The format of the phone number provided is incorrect. Please enter the phone number in the E.164 format: [+][country code][subscriber number including area code].',
  'invalid-action-code':
    'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
  'expired-action-code': 'The action code has expired.',
  unauthenticated: 'You must be signed in to do this.',
};

export function authError(code: ErrorCode, message?: string): PlatformError {
  return new PlatformError(code, message ?? messages[code] ?? code);
}
