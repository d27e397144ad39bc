/** Typos allowed in a query word: none below 4 letters, one from 4, two from 8. */
export function typoTolerance(word: string): number {
  return word.length >= 8 ? 2 : word.length >= 4 ? 1 : 0;
}

/** The letters a word holds, one bit each (folded onto 32 bits, so a bit may stand for several). */
export function lettersOf(text: string): number {
  let bits = 0;
  for (let i = 0; i < text.length; i++) bits |= 1 << (text.charCodeAt(i) % 32);
  return bits;
}

export function bitCount(bits: number): number {
  let n = bits - ((bits >>> 1) & 0x55555555);
  n = (n & 0x33333333) + ((n >>> 2) & 0x33333333);
  return (((n + (n >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** Whether `a` becomes `b` in at most `max` inserted, deleted or replaced letters (the plain table). */
export function withinEdits(a: string, b: string, max: number): boolean {
  const m = a.length;
  const n = b.length;
  if (Math.abs(m - n) > max) return false;
  let previous = Array.from({ length: n + 1 }, (_, j) => j);
  for (let i = 1; i <= m; i++) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= n; j++) {
      const cost =
        a[i - 1] === b[j - 1]
          ? previous[j - 1]!
          : 1 + Math.min(previous[j - 1]!, previous[j]!, current[j - 1]!);
      current.push(cost);
      best = Math.min(best, cost);
    }
    // Costs never fall from one row to the next, so a row over budget ends the search.
    if (best > max) return false;
    previous = current;
  }
  return previous[n]! <= max;
}

/**
 * Tests words against one lower-case word for at most `max` edits; a word is `text` from `start` to
 * `end`, its ASCII letters in either case. Every word of the vocabulary may be tested, so words of up
 * to 32 letters use Myers' bit-parallel edit distance: one column of the table per letter, its cells
 * as bits.
 */
export function editsWithin(
  query: string,
  max: number,
): (text: string, start?: number, end?: number) => boolean {
  const m = query.length;
  if (m === 0 || m > 32) {
    return (text, start = 0, end = text.length) =>
      withinEdits(query, text.slice(start, end).toLowerCase(), max);
  }
  // Where each letter sits in the query, as bits.
  const ascii = new Int32Array(128);
  const other = new Map<number, number>();
  for (let i = 0; i < m; i++) {
    const code = query.charCodeAt(i);
    if (code < 128) ascii[code]! |= 1 << i;
    else other.set(code, (other.get(code) ?? 0) | (1 << i));
  }
  for (let code = 0x41; code <= 0x5a; code++) ascii[code] = ascii[code + 0x20]!;
  const last = 1 << (m - 1);
  return (text, start = 0, end = text.length) => {
    const n = end - start;
    if (Math.abs(m - n) > max) return false;
    let plus = -1;
    let minus = 0;
    let distance = m;
    for (let j = 0; j < n; j++) {
      const code = text.charCodeAt(start + j);
      const equal = code < 128 ? ascii[code]! : (other.get(code) ?? 0);
      const vertical = equal | minus;
      const horizontal = ((((equal & plus) + plus) | 0) ^ plus) | equal;
      let up = minus | ~(horizontal | plus);
      let down = plus & horizontal;
      if (up & last) distance += 1;
      else if (down & last) distance -= 1;
      // Each letter left can take off one edit at most.
      if (distance - (n - 1 - j) > max) return false;
      up = (up << 1) | 1;
      down <<= 1;
      plus = down | ~(vertical | up);
      minus = up & vertical;
    }
    return distance <= max;
  };
}

/** Whether `text` from `start` to `end` begins with the lower-case `prefix`, its ASCII letters in either case. */
function startsWithAt(text: string, start: number, end: number, prefix: string): boolean {
  if (end - start < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) {
    let code = text.charCodeAt(start + i);
    if (code >= 0x41 && code <= 0x5a) code += 0x20;
    if (code !== prefix.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Whether a word answers a query word: it starts with it, or is within the query word's typos. The
 * word is `text` from `start` to `end`, normalized but for the case of ASCII letters.
 */
export function wordMatcher(queryWord: string): (text: string, start: number, end: number) => boolean {
  const tolerance = typoTolerance(queryWord);
  const near = tolerance > 0 ? editsWithin(queryWord, tolerance) : () => false;
  return (text, start, end) => startsWithAt(text, start, end, queryWord) || near(text, start, end);
}
