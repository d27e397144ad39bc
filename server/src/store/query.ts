/*
 * Checks a query once, then answers it in memory over documents handed in. checkQuery turns the
 * wire form into a CheckedQuery, the form that inResult and runQuery take so that they can compare
 * values without checking them again. inResult judges one document by filters, order field and
 * start-after; runQuery filters with it, then sorts and cuts to the limit. queryKey turns a
 * checked query into a string for comparing queries.
 */
import { checkCollectionPath, PlatformError, type Filter, type Query, type WireValue } from '@quova/protocol';
import { canonicalValue, compareStrings, compareValues } from './values.js';
import type { StoredDocument } from './index.js';

type CheckedFilter = { field: string; op: '==' | '!=null'; value: WireValue };

/** A query checked once: path valid, values canonical, start-after only with an order. */
export interface CheckedQuery {
  readonly collection: string;
  readonly where: readonly CheckedFilter[];
  readonly orderBy?: { field: string; direction: 'asc' | 'desc' };
  readonly startAfter?: WireValue;
  readonly limit?: number;
}

export function checkQuery(q: Query): CheckedQuery {
  checkCollectionPath(q.collection);
  const where = (q.where ?? []).map((f: Filter, i): CheckedFilter => {
    if (typeof f.field !== 'string' || f.field.length === 0) {
      throw new PlatformError('invalid-argument', `Filter ${i} needs a field name.`);
    }
    // A value sent along with this operator is dropped, so it cannot make two equal queries differ
    // in queryKey.
    if (f.op === '!=null') return { field: f.field, op: f.op, value: null };
    if (f.op !== '==') throw new PlatformError('invalid-argument', `Filter ${i} has an unknown operator.`);
    return { field: f.field, op: f.op, value: canonicalValue(f.value, `Filter on "${f.field}"`) };
  });
  if (q.startAfter !== undefined && !q.orderBy) {
    throw new PlatformError('invalid-argument', 'startAfter needs an orderBy.');
  }
  if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit < 1)) {
    throw new PlatformError('invalid-argument', 'limit must be a positive integer.');
  }
  return {
    collection: q.collection,
    where,
    ...(q.orderBy ? { orderBy: q.orderBy } : {}),
    ...(q.startAfter !== undefined ? { startAfter: canonicalValue(q.startAfter, 'startAfter') } : {}),
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
  };
}

/** What a query looks at of a document. */
export type QueriedDocument = Pick<StoredDocument, 'path' | 'data'>;

function fieldOf(doc: QueriedDocument, field: string): WireValue | undefined {
  // Only own properties count, so a field named "constructor" is missing unless the document
  // stores it.
  return Object.hasOwn(doc.data, field) ? doc.data[field] : undefined;
}

function matches(doc: QueriedDocument, filter: CheckedFilter): boolean {
  const value = fieldOf(doc, filter.field);
  // A missing field fails both operators, so == null finds stored nulls only.
  if (value === undefined) return false;
  return filter.op === '!=null' ? value !== null : compareValues(value, filter.value) === 0;
}

/** Whether the document belongs to the query's result, leaving its limit aside. */
export function inResult(doc: QueriedDocument, q: CheckedQuery): boolean {
  if (!q.where.every((f) => matches(doc, f))) return false;
  const order = q.orderBy;
  // Documents without the order field are never part of an ordered result.
  if (!order) return true;
  const value = fieldOf(doc, order.field);
  if (value === undefined) return false;
  // Strictly past the start value: for desc with startAfter 3, a 2 compares below, the sign flips
  // it and it stays, while 3 gives 0 and is out.
  return (
    q.startAfter === undefined ||
    (order.direction === 'asc' ? 1 : -1) * compareValues(value, q.startAfter) > 0
  );
}

/** Runs a query over the documents of its collection. */
export function runQuery<D extends QueriedDocument>(docs: readonly D[], q: CheckedQuery): D[] {
  const out = docs.filter((doc) => inResult(doc, q));
  const order = q.orderBy;
  if (order) {
    const sign = order.direction === 'asc' ? 1 : -1;
    // The assertions hold because inResult dropped documents without the order field. Equal values
    // fall back to the path, which sign reverses too.
    out.sort(
      (a, b) =>
        sign *
        (compareValues(fieldOf(a, order.field)!, fieldOf(b, order.field)!) || compareStrings(a.path, b.path)),
    );
  } else {
    out.sort((a, b) => compareStrings(a.path, b.path));
  }
  return q.limit !== undefined ? out.slice(0, q.limit) : out;
}

/** Two checked queries ask the same when their keys are equal. */
export function queryKey(q: CheckedQuery): string {
  // Wrapping keeps a startAfter of null, [null], apart from none, [].
  return JSON.stringify([
    q.collection,
    q.where,
    q.orderBy ?? null,
    q.startAfter === undefined ? [] : [q.startAfter],
    q.limit ?? null,
  ]);
}
