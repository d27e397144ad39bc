import { bitCount, editsWithin, lettersOf, typoTolerance } from './typos.js';

// BM25 with the usual constants; the question is what a searcher usually recalls, so it weighs twice
// the answer.
const K1 = 1.2;
const B = 0.75;
const FRONT_BOOST = 2;
const MAX_COUNT = 0xffff;
// Removed documents stay in the posting lists until they outweigh the live ones.
const MIN_DEAD_POSTINGS = 10_000;
// Up to this many new words are put in place; more are sorted in one go (an import).
const MAX_PLACED_WORDS = 64;

interface Word {
  text: string;
  /** The letters the word holds, one bit each (folded), to rule out most typo candidates cheaply. */
  letters: number;
  /** (document, front count << 16 | back count) pairs. */
  postings: Uint32Array;
  /** Used entries of `postings` (twice the pairs). */
  used: number;
}

export interface WordSearch {
  /** Every matching document. */
  total: number;
  /** The keys of the ranked window asked for. */
  keys: string[];
}

function grown<T extends Uint8Array | Uint16Array | Uint32Array | Float64Array>(array: T, size: number): T {
  if (size <= array.length) return array;
  const next = new (array.constructor as new (length: number) => T)(Math.max(size, array.length * 2));
  next.set(array);
  return next;
}

function lowerBound(words: readonly Word[], text: string): number {
  let low = 0;
  let high = words.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (words[mid]!.text < text) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * A full-text index of documents with a front and a back, each in one group (1 to 255). A query
 * word matches a document holding a word it starts, or a word within its typo allowance; every query
 * word must match. Hits rank by fewer typo-matched words, then by relevance, then by key.
 */
export class WordIndex {
  private readonly words = new Map<string, Word>();
  private sorted: Word[] = [];
  private unsorted: Word[] = [];
  private byLength: Word[][] = [];

  private readonly slots = new Map<string, number>();
  private keys: string[] = [];
  private group = new Uint8Array(64);
  private frontLength = new Uint32Array(64);
  private backLength = new Uint32Array(64);
  private postingCount = new Uint32Array(64);
  private slotCount = 0;
  private free: number[] = [];
  private removed: number[] = [];
  private live = 0;
  private frontTotal = 0;
  private backTotal = 0;
  private livePostings = 0;
  private deadPostings = 0;

  // Per query: how many query words a document has matched, how many of them by a typo only, which
  // word last matched by a typo only, and its score. Zero between queries.
  private level = new Uint16Array(64);
  private typos = new Uint16Array(64);
  private typoWord = new Uint16Array(64);
  private score = new Float64Array(64);

  get size(): number {
    return this.live;
  }

  /** Indexes (or re-indexes) a document from the words of its two fields. */
  add(key: string, group: number, front: readonly string[], back: readonly string[]): void {
    this.remove(key);
    const counts = new Map<string, number>();
    for (const text of front) {
      const count = counts.get(text) ?? 0;
      if (count >>> 16 < MAX_COUNT) counts.set(text, count + 0x10000);
    }
    for (const text of back) {
      const count = counts.get(text) ?? 0;
      if ((count & MAX_COUNT) < MAX_COUNT) counts.set(text, count + 1);
    }
    const slot = this.free.pop() ?? this.newSlot();
    this.slots.set(key, slot);
    this.keys[slot] = key;
    this.group[slot] = group;
    this.frontLength[slot] = front.length;
    this.backLength[slot] = back.length;
    this.postingCount[slot] = counts.size;
    this.live += 1;
    this.frontTotal += front.length;
    this.backTotal += back.length;
    this.livePostings += counts.size;
    for (const [text, count] of counts) {
      const word = this.words.get(text) ?? this.newWord(text);
      if (word.used + 2 > word.postings.length) word.postings = grown(word.postings, word.used + 2);
      word.postings[word.used] = slot;
      word.postings[word.used + 1] = count;
      word.used += 2;
    }
  }

  remove(key: string): boolean {
    const slot = this.slots.get(key);
    if (slot === undefined) return false;
    this.slots.delete(key);
    this.group[slot] = 0;
    this.live -= 1;
    this.frontTotal -= this.frontLength[slot]!;
    this.backTotal -= this.backLength[slot]!;
    this.livePostings -= this.postingCount[slot]!;
    this.deadPostings += this.postingCount[slot]!;
    this.removed.push(slot);
    if (this.deadPostings > Math.max(this.livePostings, MIN_DEAD_POSTINGS)) this.compact();
    return true;
  }

  /**
   * The documents of `group` (0: all) that match every word, ranked; `start` and `count` choose the
   * window. No words match every document, in key order.
   */
  search(words: readonly string[], group: number, start: number, count: number): WordSearch {
    const found: number[] = [];
    if (words.length === 0) {
      for (let slot = 0; slot < this.slotCount; slot++) {
        const g = this.group[slot]!;
        if (g !== 0 && (group === 0 || g === group)) found.push(slot);
      }
      return { total: found.length, keys: this.window(found, start, count) };
    }
    this.settle();
    const candidates: number[] = [];
    for (let i = 0; i < words.length; i++) {
      if (this.matchWord(words[i]!, i, group, candidates) === 0) break;
    }
    for (const slot of candidates) if (this.level[slot] === words.length) found.push(slot);
    const keys = this.window(found, start, count);
    for (const slot of candidates) {
      this.level[slot] = 0;
      this.typos[slot] = 0;
      this.typoWord[slot] = 0;
      this.score[slot] = 0;
    }
    return { total: found.length, keys };
  }

  /** Scores word `i` of a query into the documents that matched words 0 to i-1; counts the matches. */
  private matchWord(text: string, i: number, group: number, candidates: number[]): number {
    let matched = 0;
    for (let at = lowerBound(this.sorted, text); at < this.sorted.length; at++) {
      const word = this.sorted[at]!;
      if (!word.text.startsWith(text)) break;
      matched += this.collect(word, i, group, false, candidates);
    }
    const tolerance = typoTolerance(text);
    if (tolerance === 0) return matched;
    const letters = lettersOf(text);
    const near = editsWithin(text, tolerance);
    const longest = Math.min(this.byLength.length - 1, text.length + tolerance);
    for (let length = text.length - tolerance; length <= longest; length++) {
      for (const word of this.byLength[length] ?? []) {
        if (
          bitCount(letters & ~word.letters) <= tolerance &&
          bitCount(word.letters & ~letters) <= tolerance &&
          !word.text.startsWith(text) &&
          near(word.text)
        ) {
          matched += this.collect(word, i, group, true, candidates);
        }
      }
    }
    return matched;
  }

  private collect(word: Word, i: number, group: number, typo: boolean, candidates: number[]): number {
    const { postings, used } = word;
    const df = Math.min(used / 2, this.live);
    const idf = Math.log(1 + (this.live - df + 0.5) / (df + 0.5));
    const frontAverage = this.frontTotal / this.live || 1;
    const backAverage = this.backTotal / this.live || 1;
    let matched = 0;
    for (let p = 0; p < used; p += 2) {
      const slot = postings[p]!;
      const g = this.group[slot]!;
      if (g === 0 || (group !== 0 && g !== group)) continue;
      const level = this.level[slot]!;
      if (level === i) {
        this.level[slot] = i + 1;
        if (i === 0) candidates.push(slot);
        if (typo) {
          this.typos[slot] = this.typos[slot]! + 1;
          this.typoWord[slot] = i + 1;
        }
        matched += 1;
      } else if (level !== i + 1 || (typo && this.typoWord[slot] !== i + 1)) {
        // Missed an earlier word, or this word already matched without a typo.
        continue;
      }
      const counts = postings[p + 1]!;
      const front = counts >>> 16;
      const back = counts & MAX_COUNT;
      let score = 0;
      if (front > 0) {
        const norm = K1 * (1 - B + (B * this.frontLength[slot]!) / frontAverage);
        score += (FRONT_BOOST * front * (K1 + 1)) / (front + norm);
      }
      if (back > 0) {
        const norm = K1 * (1 - B + (B * this.backLength[slot]!) / backAverage);
        score += (back * (K1 + 1)) / (back + norm);
      }
      this.score[slot] = this.score[slot]! + idf * score;
    }
    return matched;
  }

  /** The keys of ranked places `start` to `start + count`, without sorting every hit when few are asked. */
  private window(found: number[], start: number, count: number): string[] {
    const end = Math.min(found.length, start + count);
    if (start >= end) return [];
    const { typos, score, keys } = this;
    const before = (a: number, b: number): number =>
      typos[a]! - typos[b]! || score[b]! - score[a]! || (keys[a]! < keys[b]! ? -1 : 1);
    let ranked: number[];
    if (end * 8 >= found.length) {
      ranked = found.sort(before);
    } else {
      // A heap of the best `end` so far, the worst of them on top.
      const heap: number[] = [];
      const worse = (a: number, b: number) => before(heap[a]!, heap[b]!) > 0;
      const swap = (a: number, b: number) => ([heap[a], heap[b]] = [heap[b]!, heap[a]!]);
      const sink = (at: number) => {
        for (;;) {
          const left = 2 * at + 1;
          let top = at;
          if (left < heap.length && worse(left, top)) top = left;
          if (left + 1 < heap.length && worse(left + 1, top)) top = left + 1;
          if (top === at) return;
          swap(at, top);
          at = top;
        }
      };
      for (const slot of found) {
        if (heap.length < end) {
          heap.push(slot);
          for (let at = heap.length - 1; at > 0 && worse(at, (at - 1) >> 1); at = (at - 1) >> 1) {
            swap(at, (at - 1) >> 1);
          }
        } else if (before(slot, heap[0]!) < 0) {
          heap[0] = slot;
          sink(0);
        }
      }
      ranked = heap.sort(before);
    }
    return ranked.slice(start, end).map((slot) => keys[slot]!);
  }

  private newSlot(): number {
    const slot = this.slotCount++;
    const size = slot + 1;
    this.group = grown(this.group, size);
    this.frontLength = grown(this.frontLength, size);
    this.backLength = grown(this.backLength, size);
    this.postingCount = grown(this.postingCount, size);
    this.level = grown(this.level, size);
    this.typos = grown(this.typos, size);
    this.typoWord = grown(this.typoWord, size);
    this.score = grown(this.score, size);
    return slot;
  }

  private newWord(text: string): Word {
    const word: Word = { text, letters: lettersOf(text), postings: new Uint32Array(2), used: 0 };
    this.words.set(text, word);
    this.unsorted.push(word);
    (this.byLength[text.length] ??= []).push(word);
    return word;
  }

  /** Brings the sorted vocabulary up to date with the words added since the last query. */
  private settle(): void {
    if (this.unsorted.length === 0) return;
    if (this.unsorted.length <= MAX_PLACED_WORDS) {
      for (const word of this.unsorted) this.sorted.splice(lowerBound(this.sorted, word.text), 0, word);
    } else {
      this.sorted = this.sorted.concat(this.unsorted).sort((a, b) => (a.text < b.text ? -1 : 1));
    }
    this.unsorted = [];
  }

  /** Drops removed documents from the posting lists, and words no document holds any more. */
  private compact(): void {
    for (const [text, word] of this.words) {
      const { postings } = word;
      let kept = 0;
      for (let p = 0; p < word.used; p += 2) {
        if (this.group[postings[p]!] === 0) continue;
        postings[kept] = postings[p]!;
        postings[kept + 1] = postings[p + 1]!;
        kept += 2;
      }
      word.used = kept;
      if (kept === 0) this.words.delete(text);
      else if (kept * 4 < postings.length) word.postings = postings.slice(0, kept * 2);
    }
    this.sorted = [...this.words.values()].sort((a, b) => (a.text < b.text ? -1 : 1));
    this.unsorted = [];
    this.byLength = [];
    for (const word of this.sorted) (this.byLength[word.text.length] ??= []).push(word);
    for (const slot of this.removed) this.keys[slot] = '';
    this.free = this.free.concat(this.removed);
    this.removed = [];
    this.deadPostings = 0;
  }
}
