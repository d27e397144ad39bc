const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random alphanumerics, as used for automatic document ids (20), write ids and watch ids. */
export function randomId(length = 20): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length * 2));
  let id = '';
  // 248 is the largest multiple of 62 below 256: rejecting above it keeps every letter equally likely.
  for (const byte of bytes) {
    if (byte < 248) id += ALPHABET[byte % 62];
    if (id.length === length) return id;
  }
  return id + randomId(length - id.length);
}
