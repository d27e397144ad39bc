import {
  errorCodes,
  type OperationName,
  type OperationResult,
  type ServerFrame,
  type UserWire,
  type WireData,
  type WireValue,
} from '@quova/protocol';

// The protocol's server frames and operation results, checked by hand on the client: the schema library
// behind the protocol would be a large part of the first page's script and of its start-up time. The
// checks are the protocol's, one for one, on JSON values; frames.test.ts holds the two side by side.

export const invalid: unique symbol = Symbol('invalid');
export type Invalid = typeof invalid;

/** The value as the type describes it (objects lose the keys the type does not name), or `invalid`. */
export type Reader<T> = (value: unknown) => T | Invalid;

interface Optional<T> {
  readonly optional: Reader<T>;
}
type Shape = Record<string, Reader<unknown> | Optional<unknown>>;
type Read<S extends Shape> = {
  [K in keyof S as S[K] extends Optional<unknown> ? never : K]: S[K] extends Reader<infer T> ? T : never;
} & {
  [K in keyof S as S[K] extends Optional<unknown> ? K : never]?: S[K] extends Optional<infer T> ? T : never;
};

const string: Reader<string> = (value) => (typeof value === 'string' ? value : invalid);
// Numbers are finite and ids safe integers, as the schema library's own number checks have them.
const number: Reader<number> = (value) =>
  typeof value === 'number' && Number.isFinite(value) ? value : invalid;
const int: Reader<number> = (value) => (Number.isSafeInteger(value) ? (value as number) : invalid);
const boolean: Reader<boolean> = (value) => (typeof value === 'boolean' ? value : invalid);
const unknown: Reader<unknown> = (value) => value;
const literal =
  <const L extends string>(expected: L): Reader<L> =>
  (value) =>
    value === expected ? expected : invalid;
const oneOf =
  <const L extends string>(list: readonly L[]): Reader<L> =>
  (value) =>
    list.includes(value as L) ? (value as L) : invalid;
const nullable =
  <T>(read: Reader<T>): Reader<T | null> =>
  (value) =>
    value === null ? null : read(value);
const optional = <T>(read: Reader<T>): Optional<T> => ({ optional: read });

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function array<T>(read: Reader<T>): Reader<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return invalid;
    const out: T[] = [];
    for (const item of value as unknown[]) {
      const got = read(item);
      if (got === invalid) return invalid;
      out.push(got);
    }
    return out;
  };
}

function record<T>(read: Reader<T>): Reader<Record<string, T>> {
  return (value) => {
    if (!isObject(value)) return invalid;
    const out: Record<string, T> = {};
    for (const [key, item] of Object.entries(value)) {
      const got = read(item);
      if (got === invalid) return invalid;
      out[key] = got;
    }
    return out;
  };
}

/** An object with the keys of `shape`: each one present (an optional one may be missing) and readable. */
function object<S extends Shape>(shape: S): Reader<Read<S>> {
  const fields = Object.entries(shape);
  return (value) => {
    if (!isObject(value)) return invalid;
    const out: Record<string, unknown> = {};
    for (const [key, field] of fields) {
      if (!(key in value)) {
        if (typeof field === 'function') return invalid;
        continue;
      }
      const item = value[key];
      const got =
        typeof field === 'function' ? field(item) : item === undefined ? undefined : field.optional(item);
      if (got === invalid) return invalid;
      out[key] = got;
    }
    return out as Read<S>;
  };
}

/** Any object, every key kept. */
const looseObject: Reader<Record<string, unknown>> = (value) => (isObject(value) ? { ...value } : invalid);

/** The first of `options` that reads the value. */
function union<T>(...options: Reader<T>[]): Reader<T> {
  return (value) => {
    for (const option of options) {
      const got = option(value);
      if (got !== invalid) return got;
    }
    return invalid;
  };
}

const wireValue: Reader<WireValue> = (value) => {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return number(value);
  return Array.isArray(value) ? wireValues(value) : wireData(value);
};
const wireValues = array(wireValue);
const wireData: Reader<WireData> = record(wireValue);

const documentSnapshot = object({
  path: string,
  exists: boolean,
  data: optional(wireData),
  updateTime: optional(number),
});
const queryDocuments = array(object({ path: string, data: wireData }));
const querySnapshot = object({ docs: queryDocuments });
const queryChanges = object({ docs: queryDocuments, removed: array(string) });

export const user: Reader<UserWire> = object({
  uid: string,
  email: nullable(string),
  displayName: nullable(string),
  phoneNumber: nullable(string),
  emailVerified: boolean,
});

const sessionResult = object({ token: string, user });
const withUser = object({ user });
const ok = looseObject;

/** The result each operation answers with. */
export const operationResults: { readonly [N in OperationName]: Reader<OperationResult<N>> } = {
  'doc.get': documentSnapshot,
  'doc.write': object({ applied: array(boolean) }),
  'query.run': querySnapshot,
  'watch.doc': ok,
  'watch.query': ok,
  'watch.cancel': ok,
  'account.lookup': object({ exists: boolean, signedIn: boolean }),
  'auth.signUp': sessionResult,
  'auth.signIn': sessionResult,
  'auth.signOut': ok,
  'auth.currentUser': withUser,
  'auth.updateProfile': withUser,
  'auth.sendEmailVerification': ok,
  'auth.sendPasswordReset': ok,
  'auth.reauthenticate': withUser,
  'auth.updatePassword': sessionResult,
  'auth.verifyBeforeUpdateEmail': ok,
  'auth.sendPhoneCode': object({ verificationId: string }),
  'auth.linkPhone': withUser,
  'functions.call': object({ data: unknown }),
  'messaging.config': object({ vapidPublicKey: string }),
  'messaging.register': ok,
};

const wireError = object({ code: oneOf(errorCodes), message: string });

export const serverFrame: Reader<ServerFrame> = union<ServerFrame>(
  object({ type: literal('welcome'), protocol: string, uid: nullable(string), error: optional(wireError) }),
  object({ type: literal('result'), id: int, result: unknown }),
  object({ type: literal('error'), id: nullable(int), error: wireError }),
  object({
    type: literal('watch'),
    watchId: string,
    doc: optional(documentSnapshot),
    query: optional(querySnapshot),
    changes: optional(queryChanges),
    error: optional(wireError),
  }),
  object({
    type: literal('push'),
    message: object({
      messageId: string,
      notification: optional(object({ title: string, body: string })),
      data: optional(record(string)),
    }),
  }),
  object({ type: literal('goodbye'), reason: string }),
);
