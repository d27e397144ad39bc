import {
  INCREMENT_TAG,
  isPlainObject,
  PlatformError,
  TIMESTAMP_TAG,
  type WireData,
  type WireValue,
} from '@quova/protocol';

/** What a field may hold. `counter` is an integer that may also be raised by an integer increment. */
export type FieldType = 'bool' | 'integer' | 'counter' | 'timestamp' | 'timestamp|null';

/** A text of at most `max` UTF-16 code units, or null too when `nullable`. */
export interface TextField {
  readonly max: number;
  readonly nullable?: boolean;
}

export const text = (max: number): TextField => ({ max });
export const textOrNull = (max: number): TextField => ({ max, nullable: true });

export interface DocumentShape {
  /** How the document is named in messages. */
  readonly name: string;
  readonly fields: Readonly<Record<string, FieldType | TextField>>;
  /** Every field must be present (a document created whole, never changed). */
  readonly complete?: boolean;
}

const isTag = (value: WireValue | undefined, tag: string): boolean =>
  isPlainObject(value) && Object.keys(value).length === 1 && tag in value;
const isInteger = (value: WireValue | undefined): boolean =>
  typeof value === 'number' && Number.isInteger(value);

const accepts: Record<FieldType, (value: WireValue | undefined) => boolean> = {
  bool: (v) => typeof v === 'boolean',
  integer: isInteger,
  counter: (v) =>
    isInteger(v) || (isTag(v, INCREMENT_TAG) && isInteger((v as Record<string, WireValue>)[INCREMENT_TAG])),
  timestamp: (v) => isTag(v, TIMESTAMP_TAG),
  'timestamp|null': (v) => v === null || isTag(v, TIMESTAMP_TAG),
};

const describe: Record<FieldType, string> = {
  bool: 'a boolean',
  integer: 'an integer',
  counter: 'an integer or an integer increment',
  timestamp: 'a timestamp',
  'timestamp|null': 'a timestamp or null',
};

const fitsText = ({ max, nullable }: TextField, value: WireValue | undefined): boolean =>
  (nullable === true && value === null) || (typeof value === 'string' && value.length <= max);

/** Throws invalid-argument unless every field of `data` is one the shape names, with its type. */
export function checkFields(shape: DocumentShape, data: WireData | undefined): true {
  const given = data ?? {};
  for (const [field, value] of Object.entries(given)) {
    const type = Object.hasOwn(shape.fields, field) ? shape.fields[field] : undefined;
    if (!type) throw new PlatformError('invalid-argument', `${shape.name} has no field "${field}".`);
    if (typeof type === 'string' ? !accepts[type](value) : !fitsText(type, value)) {
      const wanted =
        typeof type === 'string'
          ? describe[type]
          : `a string of at most ${type.max} characters${type.nullable ? ' or null' : ''}`;
      throw new PlatformError('invalid-argument', `${shape.name} field "${field}" must be ${wanted}.`);
    }
  }
  if (shape.complete) {
    const missing = Object.keys(shape.fields).filter((field) => !Object.hasOwn(given, field));
    if (missing.length > 0) {
      throw new PlatformError(
        'invalid-argument',
        `${shape.name} needs the fields ${missing.map((f) => `"${f}"`).join(', ')}.`,
      );
    }
  }
  return true;
}
