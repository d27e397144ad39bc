import { bitCount, editsWithin, lettersOf, typoTolerance } from './typos.js';

// BM25 with the usual constants; the question is what a searcher usually recalls, so it weighs twice
// the answer.
const K1 = 1.2;
const B = 0.75;
const FRONT_BOOST = 2;
const MAX_COUNT = 0xffff;
// Length norms are worked out again once the average field lengths have moved this much.
const NORM_DRIFT = 0.05;
// Removed documents stay in the posting lists until they outweigh the live ones.
const MIN_DEAD_POSTINGS = 10_000;
// Up to this many new words are put in place; more are sorted in one go (an import).
const MAX_PLACED_WORDS = 64;

// A document's state during a query, in one int: how many query words it has matched (bits 0-8),
// the last word it matched by a typo only (bits 9-17), how many words it matched by a typo only
// (from bit 18). Zero between queries; a removed document holds a count no query reaches.
const LEVEL = 0x1ff;
const TYPO_WORD = 9;
const TYPOS = 18;
const REMOVED = LEVEL;

interface Word {
  text: string;
  /** The letters the word holds, to rule out most typo candidates cheaply. */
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

type Growable = Uint8Array | Int32Array | Uint32Array | Float32Array | Float64Array;

function grown<T extends Growable>(array: T, size: number): T {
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

const byText = (a: Word, b: Word) => (a.text < b.text ? -1 : 1);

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
  /** 0 for a slot no document holds. */
  private group = new Uint8Array(64);
  /** Front and back word counts, two per slot. */
  private lengths = new Uint32Array(128);
  /** BM25's length norms of front and back, two per slot, from the averages in `normBasis`. */
  private norms = new Float32Array(128);
  private normBasis: [front: number, back: number] = [0, 0];
  private postingCount = new Uint32Array(64);
  private state = new Int32Array(64);
  private score = new Float64Array(64);
  private slotCount = 0;
  private free: number[] = [];
  private removed: number[] = [];
  private live = 0;
  private frontTotal = 0;
  private backTotal = 0;
  private livePostings = 0;
  private deadPostings = 0;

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
    this.state[slot] = 0;
    this.lengths[2 * slot] = front.length;
    this.lengths[2 * slot + 1] = back.length;
    this.setNorms(slot);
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
    this.state[slot] = REMOVED;
    this.live -= 1;
    this.frontTotal -= this.lengths[2 * slot]!;
    this.backTotal -= this.lengths[2 * slot + 1]!;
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
    if (words.length >= LEVEL) throw new RangeError('Too many query words');
    if (words.length === 0) {
      const all: number[] = [];
      for (let slot = 0; slot < this.slotCount; slot++) {
        const g = this.group[slot]!;
        if (g !== 0 && (group === 0 || g === group)) all.push(slot);
      }
      return { total: all.length, keys: this.window(all, start, count) };
    }
    this.settle();
    // The rarest word first: the documents it matches are all the others can narrow.
    const ordered = words
      .map((text) => ({ text, postings: this.prefixPostings(text) }))
      .sort((a, b) => a.postings - b.postings)
      .map(({ text }) => text);
    // Documents that matched the first word, and those that matched them all.
    const candidates: number[] = [];
    let found: number[] = [];
    for (let i = 0; i < ordered.length; i++) {
      if (this.matchWord(ordered, i, group, candidates, found) === 0) break;
    }
    if (ordered.length === 1) found = candidates;
    const keys = this.window(found, start, count);
    // Clearing every slot is a memset, far cheaper per slot than clearing scattered ones.
    if (candidates.length * 64 > this.slotCount) {
      this.state.fill(0, 0, this.slotCount);
      this.score.fill(0, 0, this.slotCount);
      for (const slot of this.removed) this.state[slot] = REMOVED;
    } else {
      for (const slot of candidates) {
        this.state[slot] = 0;
        this.score[slot] = 0;
      }
    }
    return { total: found.length, keys };
  }

  /** The postings of the words starting with `text`. */
  private prefixPostings(text: string): number {
    let postings = 0;
    for (let at = lowerBound(this.sorted, text); at < this.sorted.length; at++) {
      const word = this.sorted[at]!;
      if (!word.text.startsWith(text)) break;
      postings += word.used;
    }
    return postings;
  }

  /** Scores word `i` of a query into the documents that matched the words before; counts matches. */
  private matchWord(
    words: readonly string[],
    i: number,
    group: number,
    candidates: number[],
    found: number[],
  ): number {
    const text = words[i]!;
    const last = i === words.length - 1 && i > 0 ? found : null;
    let matched = 0;
    for (let at = lowerBound(this.sorted, text); at < this.sorted.length; at++) {
      const word = this.sorted[at]!;
      if (!word.text.startsWith(text)) break;
      matched += this.collect(word, i, group, false, i === 0 ? candidates : last);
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
          matched += this.collect(word, i, group, true, i === 0 ? candidates : last);
        }
      }
    }
    return matched;
  }

  /** Adds one vocabulary word's documents to query word `i`; lists the documents it newly matched. */
  private collect(word: Word, i: number, group: number, typo: boolean, list: number[] | null): number {
    const { postings, used } = word;
    const { state, score, norms } = this;
    // Removed documents not yet swept out still count here: close enough for a weight.
    const df = Math.min(used / 2, this.live);
    const idf = Math.log(1 + (this.live - df + 0.5) / (df + 0.5));
    const next = i + 1;
    let matched = 0;
    for (let p = 0; p < used; p += 2) {
      const slot = postings[p]!;
      const before = state[slot]!;
      const level = before & LEVEL;
      if (level === i) {
        if (i === 0 && group !== 0 && this.group[slot] !== group) continue;
        state[slot] = typo
          ? (((before + 1) & ~(LEVEL << TYPO_WORD)) | (next << TYPO_WORD)) + (1 << TYPOS)
          : before + 1;
        list?.push(slot);
        matched += 1;
      } else if (level !== next || (typo && ((before >>> TYPO_WORD) & LEVEL) !== next)) {
        // Missed an earlier word, or this word already matched without a typo.
        continue;
      }
      const counts = postings[p + 1]!;
      const front = counts >>> 16;
      const back = counts & MAX_COUNT;
      let gain = 0;
      if (front > 0) gain += (FRONT_BOOST * front * (K1 + 1)) / (front + norms[2 * slot]!);
      if (back > 0) gain += (back * (K1 + 1)) / (back + norms[2 * slot + 1]!);
      score[slot] = score[slot]! + idf * gain;
    }
    return matched;
  }

  /** The keys of ranked places `start` to `start + count`, without sorting every hit when few are asked. */
  private window(found: number[], start: number, count: number): string[] {
    const end = Math.min(found.length, start + count);
    if (start >= end) return [];
    const { state, score, keys } = this;
    const before = (a: number, b: number): number =>
      (state[a]! >>> TYPOS) - (state[b]! >>> TYPOS) ||
      score[b]! - score[a]! ||
      (keys[a]! < keys[b]! ? -1 : 1);
    let ranked: number[];
    if (end * 8 >= found.length) {
      ranked = found.sort(before);
    } else {
      // A heap of the best `end` so far, the worst of them on top.
      const heap: number[] = [];
      const worse = (a: number, b: number) => before(heap[a]!, heap[b]!) > 0;
      const swap = (a: number, b: number) => ([heap[a], heap[b]] = [heap[b]!, heap[a]!]);
      for (const slot of found) {
        if (heap.length < end) {
          heap.push(slot);
          for (let at = heap.length - 1; at > 0 && worse(at, (at - 1) >> 1); at = (at - 1) >> 1) {
            swap(at, (at - 1) >> 1);
          }
        } else if (before(slot, heap[0]!) < 0) {
          heap[0] = slot;
          for (let at = 0; ;) {
            const left = 2 * at + 1;
            let top = at;
            if (left < end && worse(left, top)) top = left;
            if (left + 1 < end && worse(left + 1, top)) top = left + 1;
            if (top === at) break;
            swap(at, top);
            at = top;
          }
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
    this.lengths = grown(this.lengths, 2 * size);
    this.norms = grown(this.norms, 2 * size);
    this.postingCount = grown(this.postingCount, size);
    this.state = grown(this.state, size);
    this.score = grown(this.score, size);
    return slot;
  }

  private setNorms(slot: number): void {
    const [front, back] = this.normBasis;
    this.norms[2 * slot] = K1 * (1 - B + (B * this.lengths[2 * slot]!) / (front || 1));
    this.norms[2 * slot + 1] = K1 * (1 - B + (B * this.lengths[2 * slot + 1]!) / (back || 1));
  }

  private newWord(text: string): Word {
    const word: Word = { text, letters: lettersOf(text), postings: new Uint32Array(2), used: 0 };
    this.words.set(text, word);
    this.unsorted.push(word);
    (this.byLength[text.length] ??= []).push(word);
    return word;
  }

  /** Brings the sorted vocabulary and the length norms up to date with the changes since the last query. */
  private settle(): void {
    if (this.unsorted.length > MAX_PLACED_WORDS) {
      this.sorted = this.sorted.concat(this.unsorted).sort(byText);
    } else {
      for (const word of this.unsorted) this.sorted.splice(lowerBound(this.sorted, word.text), 0, word);
    }
    this.unsorted = [];
    const front = this.frontTotal / this.live || 1;
    const back = this.backTotal / this.live || 1;
    const [oldFront, oldBack] = this.normBasis;
    if (
      Math.abs(front - oldFront) > NORM_DRIFT * oldFront ||
      Math.abs(back - oldBack) > NORM_DRIFT * oldBack
    ) {
      this.normBasis = [front, back];
      for (let slot = 0; slot < this.slotCount; slot++) if (this.group[slot] !== 0) this.setNorms(slot);
    }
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
    this.sorted = [...this.words.values()].sort(byText);
    this.unsorted = [];
    this.byLength = [];
    for (const word of this.sorted) (this.byLength[word.text.length] ??= []).push(word);
    for (const slot of this.removed) this.keys[slot] = '';
    this.free = this.free.concat(this.removed);
    this.removed = [];
    this.deadPostings = 0;
  }
}
