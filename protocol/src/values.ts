import { z } from 'zod';

/**
 * A point in time as the store keeps it: whole seconds since the epoch plus nanoseconds.
 * On the wire a timestamp is the tagged value `{ "$timestamp": <milliseconds since the epoch> }`.
 */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A write-only marker: add `by` to the stored number atomically (a missing field counts as 0). */
export class Increment {
  constructor(readonly by: number) {}
}

/** A document value as the app and the server handle it in memory. */
export type Value = null | boolean | number | string | Timestamp | Value[] | { [field: string]: Value };
export type DocumentData = { [field: string]: Value };
/** What a write may contain: values plus increment markers at any map level. */
export type WriteValue =
  null | boolean | number | string | Timestamp | Increment | WriteValue[] | { [field: string]: WriteValue };
export type WriteData = { [field: string]: WriteValue };

/**
 * Wire form of values. Integers and doubles are kept apart: an integer is a JSON integer, a double
 * is a JSON number with a fraction or the tagged `{ "$double": n }` when its value is whole.
 * Field names starting with "$" are reserved for these tags.
 */
export type WireValue = null | boolean | number | string | WireValue[] | { [field: string]: WireValue };
export type WireData = { [field: string]: WireValue };

export const TIMESTAMP_TAG = '$timestamp';
export const DOUBLE_TAG = '$double';
export const INCREMENT_TAG = '$increment';

export const wireValueSchema: z.ZodType<WireValue> = z.lazy(() =>
  z.union([
    z.null(),
    z.boolean(),
    z.number().refine(Number.isFinite, 'numbers must be finite'),
    z.string(),
    z.array(wireValueSchema),
    z.record(z.string(), wireValueSchema),
  ]),
);
export const wireDataSchema = z.record(z.string(), wireValueSchema);

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function tagOf(value: Record<string, unknown>): string | undefined {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0]!.startsWith('$') ? keys[0] : undefined;
}

export function encodeValue(value: WriteValue): WireValue {
  if (value instanceof Timestamp) return { [TIMESTAMP_TAG]: value.toMillis() };
  if (value instanceof Increment) return { [INCREMENT_TAG]: value.by };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainObject(value)) {
    const out: WireData = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeValue(v as WriteValue);
    return out;
  }
  return value;
}

export function encodeData(data: WriteData): WireData {
  return encodeValue(data) as WireData;
}

/** Decodes a stored or received value; increment tags never appear in documents. */
export function decodeValue(value: WireValue): Value {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isPlainObject(value)) {
    const tag = tagOf(value);
    if (tag === TIMESTAMP_TAG) return Timestamp.fromMillis(value[tag] as number);
    if (tag === DOUBLE_TAG) return value[tag] as number;
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) out[k] = decodeValue(v);
    return out;
  }
  return value;
}

export function decodeData(data: WireData): DocumentData {
  return decodeValue(data) as DocumentData;
}
