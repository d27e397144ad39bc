import { createHash, randomBytes } from 'node:crypto';

/** An unguessable opaque token (sessions, action links, verification ids). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Tokens are kept only as this hash, so a copy of the database signs nobody in. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
