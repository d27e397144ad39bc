import { PlatformError } from './errors.js';

/**
 * Document paths are slash-separated collection/document/... segments. Ids are used verbatim
 * (capitals, spaces, brackets, "&" are part of an id); a segment is never empty, "." or "..",
 * and never holds a slash.
 */
export const MAX_SEGMENT_LENGTH = 1500;

/** No lone surrogate: such text is stored as something else and would come back under another id. */
export function isWellFormed(text: string): boolean {
  return !/[\uD800-\uDFFF]/u.test(text);
}

export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new PlatformError('invalid-argument', 'A path must be a non-empty string.');
  }
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment.length === 0)
      throw new PlatformError('invalid-argument', `Path "${path}" has an empty segment.`);
    if (segment === '.' || segment === '..') {
      throw new PlatformError('invalid-argument', `Path "${path}" has a "${segment}" segment.`);
    }
    if (segment.length > MAX_SEGMENT_LENGTH) {
      throw new PlatformError(
        'invalid-argument',
        `Path "${path}" has a segment longer than ${MAX_SEGMENT_LENGTH}.`,
      );
    }
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f]/.test(segment)) {
      throw new PlatformError('invalid-argument', `Path "${path}" has a control character.`);
    }
    if (!isWellFormed(segment)) {
      throw new PlatformError('invalid-argument', `Path "${path}" is not well-formed text.`);
    }
  }
  return segments;
}

/** A document path has an even number of segments. */
export function checkDocumentPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw new PlatformError('invalid-argument', `"${path}" is not a document path.`);
  }
  return segments;
}

/** A collection path has an odd number of segments. */
export function checkCollectionPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw new PlatformError('invalid-argument', `"${path}" is not a collection path.`);
  }
  return segments;
}

export function parentOf(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

export function idOf(documentPath: string): string {
  return documentPath.slice(documentPath.lastIndexOf('/') + 1);
}

export function joinPath(...segments: string[]): string {
  return segments.join('/');
}
