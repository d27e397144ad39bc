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

function fieldOf(doc: StoredDocument, field: string): WireValue | undefined {
  return Object.hasOwn(doc.data, field) ? doc.data[field] : undefined;
}

function matches(doc: StoredDocument, filter: CheckedFilter): boolean {
  const value = fieldOf(doc, filter.field);
  if (value === undefined) return false;
  return filter.op === '!=null' ? value !== null : compareValues(value, filter.value) === 0;
}

/** Runs a query over the documents of its collection. */
export function runQuery<D extends StoredDocument>(docs: readonly D[], q: CheckedQuery): D[] {
  let out = docs.filter((doc) => q.where.every((f) => matches(doc, f)));
  const order = q.orderBy;
  if (order) {
    const sign = order.direction === 'asc' ? 1 : -1;
    // Documents without the order field are never part of an ordered result.
    out = out.filter((doc) => fieldOf(doc, order.field) !== undefined);
    out.sort(
      (a, b) =>
        sign *
        (compareValues(fieldOf(a, order.field)!, fieldOf(b, order.field)!) || compareStrings(a.path, b.path)),
    );
    if (q.startAfter !== undefined) {
      const start = q.startAfter;
      out = out.filter((doc) => sign * compareValues(fieldOf(doc, order.field)!, start) > 0);
    }
  } else {
    out.sort((a, b) => compareStrings(a.path, b.path));
  }
  return q.limit !== undefined ? out.slice(0, q.limit) : out;
}
