import {
  DOUBLE_TAG,
  INCREMENT_TAG,
  isPlainObject,
  PlatformError,
  TIMESTAMP_TAG,
  type WireData,
  type WireValue,
} from '@quova/protocol';

/**
 * Stored documents hold values in the tagged wire form, made canonical on the way in: a double with a
 * fraction is a bare JSON number, a whole double keeps its `$double` tag, and no `$increment` remains.
 */

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Maps and arrays nest at most this deep, like the hosted database. */
export const MAX_DEPTH = 20;

export interface FieldIncrement {
  readonly path: readonly string[];
  readonly by: number;
}

const REMOVED = Symbol('removed');

const bad = (message: string): PlatformError => new PlatformError('invalid-argument', message);

function singleTag(value: Record<string, unknown>): string | undefined {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0]!.startsWith('$') ? keys[0] : undefined;
}

export function isTimestamp(value: WireValue | undefined): value is { [TIMESTAMP_TAG]: number } {
  return isPlainObject(value) && singleTag(value) === TIMESTAMP_TAG;
}

function isDoubleTag(value: WireValue | undefined): value is { [DOUBLE_TAG]: number } {
  return isPlainObject(value) && singleTag(value) === DOUBLE_TAG;
}

/** A map value of a document (a tagged value is not a map). */
export function isMap(value: WireValue | undefined): value is { [field: string]: WireValue } {
  return isPlainObject(value) && singleTag(value) === undefined;
}

/** The number a value holds, whether integer or double; undefined for any other type. */
export function numberOf(value: WireValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (isDoubleTag(value)) return value[DOUBLE_TAG];
  return undefined;
}

export function isInteger(value: WireValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function double(n: number): WireValue {
  return Number.isInteger(n) ? { [DOUBLE_TAG]: n } : n;
}

function checkNumber(n: unknown, where: string): number {
  if (typeof n !== 'number' || !Number.isFinite(n)) throw bad(`${where} must be a finite number.`);
  return n;
}

function checkFieldName(name: string, where: string): void {
  if (name.length === 0) throw bad(`${where} has an empty field name.`);
  if (name.startsWith('$')) throw bad(`${where}: field names starting with "$" are reserved ("${name}").`);
  if (name === '__proto__') throw bad(`${where}: the field name "__proto__" is reserved.`);
}

/**
 * Checks one value and returns its canonical form. Increments are taken out of maps and collected in
 * `increments` with their field path; they are allowed only where `increments` is given.
 */
function canonical(
  value: unknown,
  where: string,
  depth: number,
  fieldPath: string[] | null,
  increments: FieldIncrement[] | null,
): WireValue | typeof REMOVED {
  if (depth > MAX_DEPTH) throw bad(`${where} nests maps or arrays more than ${MAX_DEPTH} deep.`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    checkNumber(value, where);
    if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
      throw bad(`${where} holds an integer beyond ±${Number.MAX_SAFE_INTEGER}.`);
    }
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((item, i) => {
      const out = canonical(item, `${where}[${i}]`, depth + 1, null, null);
      if (out === REMOVED) throw bad(`${where}[${i}]: an increment cannot sit inside an array.`);
      return out;
    });
  }
  if (!isPlainObject(value)) throw bad(`${where} is not a value of the store.`);

  const tag = singleTag(value);
  if (tag === TIMESTAMP_TAG) return { [TIMESTAMP_TAG]: checkNumber(value[tag], where) };
  if (tag === DOUBLE_TAG) return double(checkNumber(value[tag], where));
  if (tag === INCREMENT_TAG) {
    if (!increments || !fieldPath)
      throw bad(`${where}: an increment is allowed only as a field of a written document.`);
    increments.push({ path: fieldPath, by: checkNumber(value[tag], where) });
    return REMOVED;
  }
  const out: { [field: string]: WireValue } = {};
  for (const [name, item] of Object.entries(value)) {
    checkFieldName(name, where);
    const v = canonical(
      item,
      `${where}.${name}`,
      depth + 1,
      fieldPath ? [...fieldPath, name] : null,
      increments,
    );
    if (v !== REMOVED) out[name] = v;
  }
  return out;
}

/** A query's comparison value in canonical form. */
export function canonicalValue(value: unknown, where: string): WireValue {
  return canonical(value, where, 0, null, null) as WireValue;
}

/** A write's data: canonical, with its increments taken out. */
export function prepareWriteData(
  data: unknown,
  where: string,
): { data: WireData; increments: FieldIncrement[] } {
  if (!isPlainObject(data)) throw bad(`${where}: the data of a write must be a map of fields.`);
  const increments: FieldIncrement[] = [];
  const out: WireData = {};
  for (const [name, item] of Object.entries(data)) {
    checkFieldName(name, where);
    const v = canonical(item, `${where}.${name}`, 1, [name], increments);
    if (v !== REMOVED) out[name] = v;
  }
  return { data: out, increments };
}

/** Set-merge: maps merge field by field, every other value replaces what was there. */
export function deepMerge(target: WireData, source: WireData): WireData {
  const out: WireData = { ...target };
  for (const [name, value] of Object.entries(source)) {
    const existing = out[name];
    out[name] = isMap(value) && isMap(existing) ? deepMerge(existing, value) : value;
  }
  return out;
}

/**
 * Applies increments in place. A missing or non-numeric field counts as 0; integer plus integer stays
 * an integer, anything else becomes a double.
 */
export function applyIncrements(data: WireData, increments: readonly FieldIncrement[], where: string): void {
  for (const { path, by } of increments) {
    let container: { [field: string]: WireValue } = data;
    for (const name of path.slice(0, -1)) {
      const next = container[name];
      if (isMap(next)) {
        container = next;
      } else {
        const fresh: { [field: string]: WireValue } = {};
        container[name] = fresh;
        container = fresh;
      }
    }
    const field = path[path.length - 1]!;
    const old = container[field];
    const base = numberOf(old);
    if (base === undefined) {
      container[field] = Number.isInteger(by) ? by : double(by);
      continue;
    }
    const sum = base + by;
    if (isInteger(old) && Number.isInteger(by)) {
      if (!Number.isSafeInteger(sum)) throw bad(`${where}: incrementing "${path.join('.')}" overflows.`);
      container[field] = sum;
    } else {
      container[field] = double(sum);
    }
  }
}

// ---- ordering ---------------------------------------------------------------------------------

/** Type order across values: null < booleans < numbers < timestamps < strings < arrays < maps. */
function rank(value: WireValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (numberOf(value) !== undefined) return 2;
  if (isTimestamp(value)) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

const SURROGATE = /[\uD800-\uDFFF]/;

/** Strings order by code point (as their UTF-8 bytes do), which UTF-16 order breaks for surrogates. */
export function compareStrings(a: string, b: string): number {
  if (SURROGATE.test(a) || SURROGATE.test(b)) {
    const ca = Array.from(a, (c) => c.codePointAt(0)!);
    const cb = Array.from(b, (c) => c.codePointAt(0)!);
    for (let i = 0; i < Math.min(ca.length, cb.length); i++) if (ca[i] !== cb[i]) return ca[i]! - cb[i]!;
    return ca.length - cb.length;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: WireValue, b: WireValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return Math.sign(numberOf(a)! - numberOf(b)!);
    case 3:
      return Math.sign(
        (a as { [TIMESTAMP_TAG]: number })[TIMESTAMP_TAG] - (b as { [TIMESTAMP_TAG]: number })[TIMESTAMP_TAG],
      );
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const xa = a as WireValue[];
      const xb = b as WireValue[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i]!, xb[i]!);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    default: {
      const ma = a as { [field: string]: WireValue };
      const mb = b as { [field: string]: WireValue };
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const c = compareStrings(ka[i]!, kb[i]!) || compareValues(ma[ka[i]!]!, mb[kb[i]!]!);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}
