import { writeKindSchema, type RequestFrame, type WireData, type Write } from '@quova/protocol';

/**
 * Checks for the frames and parameters nearly every request has, cheaper than the schemas. Each says
 * yes only to input its schema accepts unchanged (no key it would drop, no default it would add), so
 * the input itself can stand for the parsed value; anything else goes to the schema, which gives the
 * same answer and the error messages.
 */

type Plain = Record<string, unknown>;

const WRITE_KINDS = new Set<unknown>(writeKindSchema.options);
const WRITE_KEYS = new Set(['writeId', 'path', 'kind', 'data']);
const MAX_OP = 64;
const MAX_WRITES = 500;

/** An object as JSON.parse makes them (class instances and null-prototype objects go to the schema). */
function isPlain(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** Index by index, so that a hole fails as the schema would fail it. */
function isListOf(list: readonly unknown[], check: (item: unknown) => boolean): boolean {
  for (let i = 0; i < list.length; i++) if (!check(list[i])) return false;
  return true;
}

function hasOnly(value: Plain, keys: ReadonlySet<string>): boolean {
  for (const key in value) if (!keys.has(key)) return false;
  return true;
}

/** A value of the wire form. `__proto__` keys go to the schema, which drops them. */
function isWireValue(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      if (value === null) return true;
      if (Array.isArray(value)) return isListOf(value, isWireValue);
      return isWireData(value);
    default:
      return false;
  }
}

function isWireData(value: unknown): value is WireData {
  if (!isPlain(value)) return false;
  for (const key in value) if (key === '__proto__' || !isWireValue(value[key])) return false;
  return true;
}

export function isRequestFrame(json: unknown): json is RequestFrame {
  if (!isPlain(json) || json.type !== 'request' || !Object.hasOwn(json, 'params')) return false;
  const { id, op } = json;
  return (
    typeof id === 'number' &&
    Number.isSafeInteger(id) &&
    id >= 0 &&
    typeof op === 'string' &&
    op.length <= MAX_OP
  );
}

function isWrite(value: unknown): value is Write {
  if (!isPlain(value) || !hasOnly(value, WRITE_KEYS)) return false;
  const { writeId, path, kind } = value;
  return (
    typeof writeId === 'string' &&
    writeId.length >= 8 &&
    writeId.length <= 128 &&
    typeof path === 'string' &&
    WRITE_KINDS.has(kind) &&
    (!Object.hasOwn(value, 'data') || isWireData(value.data))
  );
}

const PATH_ONLY = new Set(['path']);
const WRITES_ONLY = new Set(['writes']);

/** `doc.get`: `{ path }`. */
export function isPathParams(raw: unknown): boolean {
  return isPlain(raw) && hasOnly(raw, PATH_ONLY) && typeof raw.path === 'string';
}

/** `doc.write`: `{ writes: [...] }` with 1 to 500 writes. */
export function isWriteParams(raw: unknown): boolean {
  if (!isPlain(raw) || !hasOnly(raw, WRITES_ONLY)) return false;
  const { writes } = raw;
  return (
    Array.isArray(writes) && writes.length >= 1 && writes.length <= MAX_WRITES && isListOf(writes, isWrite)
  );
}
