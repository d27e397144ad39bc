import {
  DOUBLE_TAG,
  INCREMENT_TAG,
  isPlainObject,
  TIMESTAMP_TAG,
  type Query as WireQuery,
  type WireData,
  type WireValue,
  type WriteKind,
} from '@quova/protocol';

/**
 * The local view's arithmetic, on values in their wire form: applying a write to a document the way the
 * server does, and running a query over known documents. Pure, so the cache and the tests share it.
 */

export interface LocalDocument {
  path: string;
  data: WireData;
}

type Tagged = { [tag: string]: WireValue };

function tagOf(value: WireValue): string | undefined {
  if (!isPlainObject(value)) return undefined;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0]!.startsWith('$') ? keys[0] : undefined;
}

/** A map of fields, as opposed to a tagged scalar such as a timestamp. */
function isMap(value: WireValue | undefined): value is WireData {
  return value !== undefined && isPlainObject(value) && tagOf(value) === undefined;
}

function numberOf(value: WireValue | undefined): { n: number; double: boolean } | null {
  if (typeof value === 'number') return { n: value, double: !Number.isInteger(value) };
  if (value !== undefined && tagOf(value) === DOUBLE_TAG)
    return { n: (value as Tagged)[DOUBLE_TAG] as number, double: true };
  return null;
}

/** An increment of a missing or non-numeric field starts from 0; integer plus integer stays an integer. */
function increment(previous: WireValue | undefined, by: number): WireValue {
  const base = numberOf(previous) ?? { n: 0, double: false };
  const sum = base.n + by;
  const double = base.double || !Number.isInteger(by);
  return double && Number.isInteger(sum) ? { [DOUBLE_TAG]: sum } : sum;
}

function resolve(value: WireValue, previous: WireValue | undefined, deep: boolean): WireValue {
  if (tagOf(value) === INCREMENT_TAG) return increment(previous, (value as Tagged)[INCREMENT_TAG] as number);
  if (isMap(value)) return merge(deep && isMap(previous) ? previous : {}, value, deep);
  if (Array.isArray(value)) return value.map((item) => resolve(item, undefined, false));
  return value;
}

/** Fields of `data` over `base`; nested maps merge when `deep`, otherwise they replace. */
function merge(base: WireData, data: WireData, deep: boolean): WireData {
  const out: WireData = { ...base };
  for (const [field, value] of Object.entries(data)) out[field] = resolve(value, base[field], deep);
  return out;
}

/** The document after one write, or null when it does not exist afterwards. */
export function applyWrite(
  base: WireData | null,
  kind: WriteKind,
  data: WireData | undefined,
): WireData | null {
  switch (kind) {
    case 'set':
      return merge({}, data ?? {}, false);
    case 'merge':
      return merge(base ?? {}, data ?? {}, true);
    case 'update':
      // An update of a missing document is refused by the server; locally it changes nothing.
      return base === null ? null : merge(base, data ?? {}, false);
    case 'delete':
      return null;
  }
}

// ---- ordering --------------------------------------------------------------------------------------

function typeRank(value: WireValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (numberOf(value)) return 2;
  if (tagOf(value) === TIMESTAMP_TAG) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** The database's order of values: null, booleans, numbers, timestamps, strings, arrays, maps. */
export function compareValues(a: WireValue, b: WireValue): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return sign(rank);
  switch (typeRank(a)) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return sign(numberOf(a)!.n - numberOf(b)!.n);
    case 3:
      return sign(((a as Tagged)[TIMESTAMP_TAG] as number) - ((b as Tagged)[TIMESTAMP_TAG] as number));
    case 4:
      return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
    case 5: {
      const x = a as WireValue[];
      const y = b as WireValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default: {
      const x = a as WireData;
      const y = b as WireData;
      const xKeys = Object.keys(x).sort();
      const yKeys = Object.keys(y).sort();
      for (let i = 0; i < Math.min(xKeys.length, yKeys.length); i++) {
        if (xKeys[i] !== yKeys[i]) return xKeys[i]! < yKeys[i]! ? -1 : 1;
        const c = compareValues(x[xKeys[i]!]!, y[yKeys[i]!]!);
        if (c !== 0) return c;
      }
      return sign(xKeys.length - yKeys.length);
    }
  }
}

function comparePaths(a: string, b: string): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

// ---- queries ---------------------------------------------------------------------------------------

export function parentOfPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export function matchesQuery(query: WireQuery, doc: LocalDocument): boolean {
  if (parentOfPath(doc.path) !== query.collection) return false;
  for (const filter of query.where) {
    if (!(filter.field in doc.data)) return false;
    const value = doc.data[filter.field]!;
    if (filter.op === '==' ? compareValues(value, filter.value) !== 0 : value === null) return false;
  }
  const order = query.orderBy;
  if (!order) return true;
  // Ordering by a field leaves out the documents that lack it.
  if (!(order.field in doc.data)) return false;
  if (query.startAfter === undefined) return true;
  const c = compareValues(doc.data[order.field]!, query.startAfter);
  return order.direction === 'asc' ? c > 0 : c < 0;
}

/** The query's answer over the given documents, in its order and within its limit. */
export function runQuery(query: WireQuery, docs: Iterable<LocalDocument>): LocalDocument[] {
  const order = query.orderBy;
  const hits = [...docs].filter((doc) => matchesQuery(query, doc));
  hits.sort((a, b) => {
    if (!order) return comparePaths(a.path, b.path);
    const c = compareValues(a.data[order.field]!, b.data[order.field]!) || comparePaths(a.path, b.path);
    return order.direction === 'asc' ? c : -c;
  });
  return query.limit === undefined ? hits : hits.slice(0, query.limit);
}

/** One text per distinct query, the key of its cached answer. */
export function queryKey(query: WireQuery): string {
  return JSON.stringify([
    query.collection,
    query.where,
    query.orderBy ?? null,
    query.startAfter ?? null,
    query.limit ?? null,
  ]);
}
