/** Error codes the server answers with; the account codes are the ones the pages map to messages. */
export const errorCodes = [
  // requests and the store
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'internal',
  'unimplemented',
  // accounts
  'wrong-password',
  'user-not-found',
  'too-many-requests',
  'user-disabled',
  'network-request-failed',
  'invalid-email',
  'email-already-in-use',
  'weak-password',
  'invalid-verification-code',
  'invalid-verification-id',
  'session-expired',
  'requires-recent-login',
  'credential-already-in-use',
  'provider-already-linked',
  'invalid-phone-number',
  'invalid-action-code',
  'expired-action-code',
  'no-current-user',
] as const;

export type ErrorCode = (typeof errorCodes)[number];

export interface WireError {
  code: ErrorCode;
  message: string;
}

/** The one error type of the platform services: a code the callers switch on and a readable message. */
export class PlatformError extends Error implements WireError {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }

  toWire(): WireError {
    return { code: this.code, message: this.message };
  }
}
