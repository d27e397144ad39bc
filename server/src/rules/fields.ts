import {
  INCREMENT_TAG,
  isPlainObject,
  PlatformError,
  TIMESTAMP_TAG,
  type WireData,
  type WireValue,
} from '@quova/protocol';

/** What a field may hold. `counter` is an integer that may also be raised by an integer increment. */
export type FieldType =
  'string' | 'string|null' | 'bool' | 'integer' | 'counter' | 'timestamp' | 'timestamp|null';

export interface DocumentShape {
  /** How the document is named in messages. */
  readonly name: string;
  readonly fields: Readonly<Record<string, FieldType>>;
  /** Every field must be present (a document created whole, never changed). */
  readonly complete?: boolean;
}

const isTag = (value: WireValue | undefined, tag: string): boolean =>
  isPlainObject(value) && Object.keys(value).length === 1 && tag in value;
const isInteger = (value: WireValue | undefined): boolean =>
  typeof value === 'number' && Number.isInteger(value);

const accepts: Record<FieldType, (value: WireValue | undefined) => boolean> = {
  string: (v) => typeof v === 'string',
  'string|null': (v) => v === null || typeof v === 'string',
  bool: (v) => typeof v === 'boolean',
  integer: isInteger,
  counter: (v) =>
    isInteger(v) || (isTag(v, INCREMENT_TAG) && isInteger((v as Record<string, WireValue>)[INCREMENT_TAG])),
  timestamp: (v) => isTag(v, TIMESTAMP_TAG),
  'timestamp|null': (v) => v === null || isTag(v, TIMESTAMP_TAG),
};

const describe: Record<FieldType, string> = {
  string: 'a string',
  'string|null': 'a string or null',
  bool: 'a boolean',
  integer: 'an integer',
  counter: 'an integer or an integer increment',
  timestamp: 'a timestamp',
  'timestamp|null': 'a timestamp or null',
};

/** Throws invalid-argument unless every field of `data` is one the shape names, with its type. */
export function checkFields(shape: DocumentShape, data: WireData | undefined): true {
  const given = data ?? {};
  for (const [field, value] of Object.entries(given)) {
    const type = Object.hasOwn(shape.fields, field) ? shape.fields[field] : undefined;
    if (!type) throw new PlatformError('invalid-argument', `${shape.name} has no field "${field}".`);
    if (!accepts[type](value)) {
      throw new PlatformError(
        'invalid-argument',
        `${shape.name} field "${field}" must be ${describe[type]}.`,
      );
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
