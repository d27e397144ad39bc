import { bestFirst } from './best-first.js';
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

// A document's state during a query, in one int: 1 once matched (bit 0), how many query words it
// matched by a typo only (from bit 18). Zero between queries; a removed document holds a value no
// match sets.
const TYPOS = 18;
const REMOVED = 2;
// Query words at most: their typo counts must fit above bit 18.
const MAX_WORDS = 0x1ff;

interface Word {
  text: string;
  /** The letters the word holds, to rule out most typo candidates cheaply. */
  letters: number;
  /** (document, front count << 16 | back count) pairs. */
  postings: Uint32Array;
  /** Used entries of `postings` (twice the pairs). */
  used: number;
  /** Each posting's weight without the word's rarity, worked out once per set of length norms. */
  gains: Float64Array;
  /** The `normsVersion` the gains and the ranking were worked out for; -1 once the word changed. */
  version: number;
  /** The pairs (their index in `postings`, halved) from the best document down, when asked for. */
  ranked: Uint32Array | null;
  /** Live documents holding the word, per group (0: all), and the `changes` they were counted at. */
  counts: Map<number, number>;
  countedAt: number;
}

// Documents kept at most over the kept rankings and matches of query words.
const MAX_RANKED_SLOTS = 4_000_000;

/** Every document a query matches, best first, and how many of them each group holds (0: all). */
interface Ranking {
  slots: Uint32Array;
  counts: Map<number, number>;
}

/** The documents a query word matches, in slot order, with its share of their score and typos. */
interface Matches {
  slots: Uint32Array;
  scores: Float64Array;
  typos: Uint8Array;
}

/** The vocabulary words a query word matches: those it starts, and those within its typos. */
interface Expansion {
  prefixed: Word[];
  typos: Word[];
  postings: number;
}

export interface WordSearch {
  /** Every matching document. */
  total: number;
  /** The keys of the ranked window asked for. */
  keys: string[];
}

type Growable = Uint8Array | Uint16Array | Int32Array | Uint32Array | Float32Array | Float64Array;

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
  /** Bumped whenever the length norms or the posting lists are rewritten. */
  private normsVersion = 0;
  /** Bumped at every added or removed document. */
  private changes = 0;
  /** Each slot's place in key order, for breaking ties without comparing strings. */
  private keyRank = new Uint32Array(64);
  /** Slots in key order as of the last query (removed ones included until swept), and those added since. */
  private keyOrder: number[] = [];
  private newKeys: number[] = [];
  /** What each query word matched last, until the vocabulary changes. */
  private expansions = new Map<string, Expansion>();
  /** The ranking of single-word queries that match through several words, until the next change. */
  private rankings = new Map<string, Ranking>();
  /** The documents of a query of several words, with their scores and typo counts. */
  private hits = new Uint32Array(64);
  private hitScores = new Float64Array(64);
  private hitTypos = new Uint16Array(64);
  /** What each word of longer queries matches, until the next change. */
  private matches = new Map<string, Matches>();
  private rankingsAt = -1;
  private rankedSlots = 0;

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
    this.changes += 1;
    this.newKeys.push(slot);
    for (const [text, count] of counts) {
      const word = this.words.get(text) ?? this.newWord(text);
      if (word.used + 2 > word.postings.length) word.postings = grown(word.postings, word.used + 2);
      word.postings[word.used] = slot;
      word.postings[word.used + 1] = count;
      word.used += 2;
      word.version = -1;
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
    this.changes += 1;
    if (this.deadPostings > Math.max(this.livePostings, MIN_DEAD_POSTINGS)) this.compact();
    return true;
  }

  /**
   * The documents of `group` (0: all) that match every word, ranked; `start` and `count` choose the
   * window. No words match every document, in key order.
   */
  search(words: readonly string[], group: number, start: number, count: number): WordSearch {
    if (words.length >= MAX_WORDS) throw new RangeError('Too many query words');
    this.settle();
    if (words.length === 0) {
      this.hits = grown(this.hits, this.slotCount);
      this.hitScores = grown(this.hitScores, this.slotCount);
      this.hitTypos = grown(this.hitTypos, this.slotCount);
      let kept = 0;
      for (let slot = 0; slot < this.slotCount; slot++) {
        const g = this.group[slot]!;
        if (g === 0 || (group !== 0 && g !== group)) continue;
        this.hits[kept] = slot;
        this.hitScores[kept] = 0;
        this.hitTypos[kept++] = 0;
      }
      return { total: kept, keys: this.hitWindow(kept, start, count) };
    }
    if (words.length === 1) {
      const expansion = this.expansion(words[0]!);
      const only = expansion.prefixed.concat(expansion.typos);
      if (only.length === 1) return this.rankedWindow(only[0]!, group, start, count);
      return this.rankingWindow(words[0]!, expansion, group, start, count);
    }
    // Each word's documents in slot order, walked side by side from the shortest list: the documents
    // in all of them, with the sums of what each word adds to their score and of their typo matches.
    const lists = words.map((text) => this.matchesOf(text)).sort((a, b) => a.slots.length - b.slots.length);
    const first = lists[0]!;
    this.hits = grown(this.hits, first.slots.length);
    this.hitScores = grown(this.hitScores, first.slots.length);
    this.hitTypos = grown(this.hitTypos, first.slots.length);
    const { hits, hitScores, hitTypos } = this;
    let kept = 0;
    if (group === 0) {
      hits.set(first.slots);
      hitScores.set(first.scores);
      hitTypos.set(first.typos);
      kept = first.slots.length;
    } else {
      for (let at = 0; at < first.slots.length; at++) {
        const slot = first.slots[at]!;
        if (this.group[slot] !== group) continue;
        hits[kept] = slot;
        hitScores[kept] = first.scores[at]!;
        hitTypos[kept++] = first.typos[at]!;
      }
    }
    for (let list = 1; list < lists.length && kept > 0; list++) {
      const { slots, scores, typos } = lists[list]!;
      let next = 0;
      let at = 0;
      for (let i = 0; i < kept; i++) {
        const slot = hits[i]!;
        while (at < slots.length && slots[at]! < slot) at++;
        if (at === slots.length) break;
        if (slots[at] !== slot) continue;
        hits[next] = slot;
        hitScores[next] = hitScores[i]! + scores[at]!;
        hitTypos[next++] = hitTypos[i]! + typos[at]!;
      }
      kept = next;
    }
    return { total: kept, keys: this.hitWindow(kept, start, count) };
  }

  /** The keys of ranked places `start` to `start + count` of the first `kept` hits. */
  private hitWindow(kept: number, start: number, count: number): string[] {
    const { hits, hitScores, hitTypos, keyRank, keys } = this;
    const before = (a: number, b: number): number =>
      hitTypos[a]! - hitTypos[b]! || hitScores[b]! - hitScores[a]! || keyRank[hits[a]!]! - keyRank[hits[b]!]!;
    return bestFirst(kept, start, start + count, before).map((at) => keys[hits[at]!]!);
  }

  /**
   * The documents one query word matches, in slot order, with what the word adds to their score and
   * whether only by a typo; kept until the index changes.
   */
  private matchesOf(text: string): Matches {
    this.dropStaleRankings();
    const known = this.matches.get(text);
    if (known) return known;
    const candidates: number[] = [];
    this.matchWord(this.expansion(text), candidates);
    const slots = Uint32Array.from(candidates).sort();
    const scores = new Float64Array(slots.length);
    const typos = new Uint8Array(slots.length);
    for (let at = 0; at < slots.length; at++) {
      scores[at] = this.score[slots[at]!]!;
      typos[at] = this.state[slots[at]!]! >>> TYPOS;
    }
    this.clearQueryState(candidates);
    const matches = { slots, scores, typos };
    this.keep(this.matches, text, matches, slots.length);
    return matches;
  }

  /** Keeps a query word's documents, dropping the oldest kept ones beyond the budget. */
  private keep<T extends { slots: Uint32Array }>(
    into: Map<string, T>,
    text: string,
    value: T,
    size: number,
  ): void {
    for (const kept of [this.rankings, this.matches] as Map<string, { slots: Uint32Array }>[]) {
      for (const [oldest, old] of kept) {
        if (this.rankedSlots + size <= MAX_RANKED_SLOTS) break;
        kept.delete(oldest);
        this.rankedSlots -= old.slots.length;
      }
    }
    into.set(text, value);
    this.rankedSlots += size;
  }

  /** Any change moves the words' rarity, and so the weights of the words against each other. */
  private dropStaleRankings(): void {
    if (this.rankingsAt === this.changes) return;
    this.rankings.clear();
    this.matches.clear();
    this.rankedSlots = 0;
    this.rankingsAt = this.changes;
  }

  /** The words starting with `text` and those within its typos, looked up once per vocabulary. */
  private expansion(text: string): Expansion {
    const known = this.expansions.get(text);
    if (known) return known;
    const prefixed: Word[] = [];
    for (let at = lowerBound(this.sorted, text); at < this.sorted.length; at++) {
      const word = this.sorted[at]!;
      if (!word.text.startsWith(text)) break;
      prefixed.push(word);
    }
    const typos: Word[] = [];
    const tolerance = typoTolerance(text);
    if (tolerance > 0) {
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
            typos.push(word);
          }
        }
      }
    }
    let postings = 0;
    for (const word of prefixed) postings += word.used;
    const found = { prefixed, typos, postings };
    this.expansions.set(text, found);
    return found;
  }

  /** Scores one query word into every document it matches, and lists them. */
  private matchWord(expansion: Expansion, matched: number[]): void {
    for (const word of expansion.prefixed) this.collect(word, false, matched);
    for (const word of expansion.typos) this.collect(word, true, matched);
  }

  /**
   * Adds one vocabulary word's documents to the query word's; lists the documents it newly matched.
   * A document matched without a typo takes nothing from the words it is near.
   */
  private collect(word: Word, typo: boolean, matched: number[]): void {
    const { postings, used } = word;
    const gains = this.gainsOf(word);
    const { state, score } = this;
    const idf = this.idf(word);
    const mark = typo ? 1 | (1 << TYPOS) : 1;
    for (let p = 0; p < used; p += 2) {
      const slot = postings[p]!;
      const before = state[slot]!;
      if (before === 0) {
        state[slot] = mark;
        matched.push(slot);
      } else if (before !== mark) {
        // A removed document, or one matched without a typo, which a near word adds nothing to.
        continue;
      }
      score[slot] = score[slot]! + idf * gains[p >>> 1]!;
    }
  }

  private idf(word: Word): number {
    // Removed documents not yet swept out still count here: close enough for a weight.
    const df = Math.min(word.used / 2, this.live);
    return Math.log(1 + (this.live - df + 0.5) / (df + 0.5));
  }

  /** BM25's weight of each posting of `word` but its rarity: the front counts twice. */
  private gainsOf(word: Word): Float64Array {
    if (word.version === this.normsVersion) return word.gains;
    const { postings, used } = word;
    const { norms } = this;
    const gains = word.gains.length >= used / 2 ? word.gains : new Float64Array(postings.length / 2);
    for (let p = 0; p < used; p += 2) {
      const slot = postings[p]!;
      const counts = postings[p + 1]!;
      const front = counts >>> 16;
      const back = counts & MAX_COUNT;
      let gain = 0;
      if (front > 0) gain += (FRONT_BOOST * front * (K1 + 1)) / (front + norms[2 * slot]!);
      if (back > 0) gain += (back * (K1 + 1)) / (back + norms[2 * slot + 1]!);
      gains[p >>> 1] = gain;
    }
    word.gains = gains;
    word.ranked = null;
    word.version = this.normsVersion;
    return gains;
  }

  /**
   * The window of a query that matches through one vocabulary word only: every document's score is
   * that word's weight for it, so the documents are read in falling weight from a ranking kept with
   * the word, and reading stops once the window is full.
   */
  private rankedWindow(word: Word, group: number, start: number, count: number): WordSearch {
    const gains = this.gainsOf(word);
    const { postings } = word;
    let ranked = word.ranked;
    if (!ranked) {
      ranked = new Uint32Array(word.used / 2);
      for (let pair = 0; pair < ranked.length; pair++) ranked[pair] = pair;
      const rank = this.keyRank;
      ranked.sort((a, b) => gains[b]! - gains[a]! || rank[postings[2 * a]!]! - rank[postings[2 * b]!]!);
      word.ranked = ranked;
      word.countedAt = -1;
    }
    if (word.countedAt !== this.changes) {
      word.counts.clear();
      word.countedAt = this.changes;
    }
    let total = word.counts.get(group);
    const keys: string[] = [];
    const end = start + count;
    let seen = 0;
    for (let at = 0; at < ranked.length && (seen < end || total === undefined); at++) {
      const slot = postings[2 * ranked[at]!]!;
      const g = this.group[slot]!;
      if (g === 0 || (group !== 0 && g !== group)) continue;
      if (seen >= start && seen < end) keys.push(this.keys[slot]!);
      seen += 1;
    }
    if (total === undefined) {
      total = seen;
      word.counts.set(group, total);
    }
    return { total, keys };
  }

  /**
   * The window of a one-word query that matches through several vocabulary words (a short prefix, a
   * word with typos): the whole ranking is worked out on the first such query and kept until the
   * index changes, so the next ones read the window off it.
   */
  private rankingWindow(
    text: string,
    expansion: Expansion,
    group: number,
    start: number,
    count: number,
  ): WordSearch {
    this.dropStaleRankings();
    let ranking = this.rankings.get(text);
    if (!ranking) {
      const candidates: number[] = [];
      this.matchWord(expansion, candidates);
      const { state, score, keyRank } = this;
      candidates.sort(
        (a, b) =>
          (state[a]! >>> TYPOS) - (state[b]! >>> TYPOS) || score[b]! - score[a]! || keyRank[a]! - keyRank[b]!,
      );
      const counts = new Map<number, number>([[0, candidates.length]]);
      for (const slot of candidates) counts.set(this.group[slot]!, (counts.get(this.group[slot]!) ?? 0) + 1);
      this.clearQueryState(candidates);
      ranking = { slots: Uint32Array.from(candidates), counts };
      this.keep(this.rankings, text, ranking, candidates.length);
    }
    const keys: string[] = [];
    const end = start + count;
    const { slots } = ranking;
    for (let at = 0, seen = 0; at < slots.length && seen < end; at++) {
      const slot = slots[at]!;
      if (group !== 0 && this.group[slot] !== group) continue;
      if (seen >= start) keys.push(this.keys[slot]!);
      seen += 1;
    }
    return { total: ranking.counts.get(group) ?? 0, keys };
  }

  /** Puts the documents a query touched back to rest. */
  private clearQueryState(candidates: readonly number[]): void {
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
    this.keyRank = grown(this.keyRank, size);
    return slot;
  }

  private setNorms(slot: number): void {
    const [front, back] = this.normBasis;
    this.norms[2 * slot] = K1 * (1 - B + (B * this.lengths[2 * slot]!) / (front || 1));
    this.norms[2 * slot + 1] = K1 * (1 - B + (B * this.lengths[2 * slot + 1]!) / (back || 1));
  }

  private newWord(text: string): Word {
    const word: Word = {
      text,
      letters: lettersOf(text),
      postings: new Uint32Array(2),
      used: 0,
      gains: new Float64Array(1),
      version: -1,
      ranked: null,
      counts: new Map(),
      countedAt: -1,
    };
    this.words.set(text, word);
    this.unsorted.push(word);
    (this.byLength[text.length] ??= []).push(word);
    this.expansions.clear();
    return word;
  }

  /** Brings the vocabulary, the key order and the length norms up to date with the changes since the last query. */
  private settle(): void {
    if (this.unsorted.length > MAX_PLACED_WORDS) {
      this.sorted = this.sorted.concat(this.unsorted).sort(byText);
    } else {
      for (const word of this.unsorted) this.sorted.splice(lowerBound(this.sorted, word.text), 0, word);
    }
    this.unsorted = [];
    if (this.newKeys.length > 0) {
      // Only the new keys are sorted, then merged in: during an import, queries come between small
      // batches. The old keep their order, so the words' rankings stay valid.
      const { keys, group } = this;
      const later = (a: number, b: number) => keys[a]! > keys[b]!;
      const fresh = this.newKeys.filter((slot) => group[slot] !== 0).sort((a, b) => (later(a, b) ? 1 : -1));
      const old = this.keyOrder.filter((slot) => group[slot] !== 0);
      const merged: number[] = [];
      let i = 0;
      let j = 0;
      while (i < old.length || j < fresh.length) {
        const takeOld = j === fresh.length || (i < old.length && later(fresh[j]!, old[i]!));
        merged.push(takeOld ? old[i++]! : fresh[j++]!);
      }
      merged.forEach((slot, at) => (this.keyRank[slot] = at));
      this.keyOrder = merged;
      this.newKeys = [];
    }
    const front = this.frontTotal / this.live || 1;
    const back = this.backTotal / this.live || 1;
    const [oldFront, oldBack] = this.normBasis;
    if (
      Math.abs(front - oldFront) > NORM_DRIFT * oldFront ||
      Math.abs(back - oldBack) > NORM_DRIFT * oldBack
    ) {
      this.normBasis = [front, back];
      for (let slot = 0; slot < this.slotCount; slot++) if (this.group[slot] !== 0) this.setNorms(slot);
      this.normsVersion += 1;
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
      word.version = -1;
      if (kept === 0) this.words.delete(text);
      else if (kept * 4 < postings.length) word.postings = postings.slice(0, kept * 2);
    }
    this.sorted = [...this.words.values()].sort(byText);
    this.unsorted = [];
    this.byLength = [];
    for (const word of this.sorted) (this.byLength[word.text.length] ??= []).push(word);
    this.expansions.clear();
    // A freed slot may come back with another key: it must not keep its place in the key order.
    this.keyOrder = this.keyOrder.filter((slot) => this.group[slot] !== 0);
    this.newKeys = this.newKeys.filter((slot) => this.group[slot] !== 0);
    for (const slot of this.removed) this.keys[slot] = '';
    this.free = this.free.concat(this.removed);
    this.removed = [];
    this.deadPostings = 0;
  }
}
