import { checkDocumentPath, isWellFormed } from '@quova/protocol';

export { isWellFormed };

/** Enough for the documents in use at once; past it the memory starts over. */
const REMEMBERED = 2000;
const known = new Map<string, readonly string[]>();

/**
 * `checkDocumentPath`, remembered: a request checks the same path in the rules and in the store, and
 * clients come back to the same few documents. A path that fails is checked again each time.
 */
export function documentSegments(path: string): readonly string[] {
  const hit = known.get(path);
  if (hit) return hit;
  const segments = Object.freeze(checkDocumentPath(path));
  if (known.size >= REMEMBERED) known.clear();
  known.set(path, segments);
  return segments;
}
