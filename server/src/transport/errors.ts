import { isPlainObject, PlatformError, type ErrorCode, type WireError } from '@quova/protocol';

/** Frames and HTTP bodies are refused above this size; a document alone may take 1 MiB of it. */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;
/** Deeper JSON than this is refused before any schema looks at it. */
export const MAX_JSON_DEPTH = 64;

const statusOf: Partial<Record<ErrorCode, number>> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'session-expired': 401,
  'permission-denied': 403,
  'user-disabled': 403,
  'not-found': 404,
  'already-exists': 409,
  'resource-exhausted': 429,
  'too-many-requests': 429,
  internal: 500,
  unimplemented: 501,
  unavailable: 503,
};

/** HTTP status for an error code; the account codes are the caller's fault unless listed. */
export function httpStatus(code: ErrorCode): number {
  return statusOf[code] ?? 400;
}

/** The error as the client sees it; anything but a PlatformError is an internal fault and is logged. */
export function toWireError(error: unknown, log: (error: unknown) => void): WireError {
  if (error instanceof PlatformError) return error.toWire();
  log(error);
  return { code: 'internal', message: 'The server failed to handle the request.' };
}

/**
 * Whether arrays and objects nest deeper than `limit`. The walk recurses at most `limit` levels, so
 * hostile input cannot overflow the stack, and allocates nothing.
 */
export function tooDeep(value: unknown, limit = MAX_JSON_DEPTH): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (limit <= 0) return true;
  if (Array.isArray(value)) {
    for (const item of value as unknown[]) if (tooDeep(item, limit - 1)) return true;
    return false;
  }
  const object = value as Record<string, unknown>;
  for (const key in object) if (tooDeep(object[key], limit - 1)) return true;
  return false;
}

/** The request id of a frame that failed its schema, when one can be read. */
export function readableId(frame: unknown): number | null {
  if (!isPlainObject(frame)) return null;
  const id = frame.id;
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 ? id : null;
}
