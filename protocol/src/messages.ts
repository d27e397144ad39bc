import { z } from 'zod';
import { errorCodes } from './errors.js';
import { wireDataSchema, wireValueSchema } from './values.js';

/** Major.minor; the server refuses a client of another major version. */
export const PROTOCOL_VERSION = '2.0';

export function protocolMajor(version: string): number {
  return Number.parseInt(version.split('.')[0] ?? '', 10);
}

// ---- store -------------------------------------------------------------------------------------

export const writeKindSchema = z.enum(['set', 'merge', 'update', 'delete']);
export type WriteKind = z.infer<typeof writeKindSchema>;

export const writeSchema = z.object({
  /** Client-chosen id; a write replayed with the same id is acknowledged and not applied again. */
  writeId: z.string().min(8).max(128),
  path: z.string(),
  kind: writeKindSchema,
  /** Wire data; may hold `{ "$increment": n }` markers (not for "set" of a new field... any kind but delete). */
  data: wireDataSchema.optional(),
});
export type Write = z.infer<typeof writeSchema>;

export const filterSchema = z.union([
  z.object({ field: z.string().min(1), op: z.literal('=='), value: wireValueSchema }),
  z.object({ field: z.string().min(1), op: z.literal('!=null') }),
]);
export type Filter = z.infer<typeof filterSchema>;

export const querySchema = z.object({
  collection: z.string(),
  where: z.array(filterSchema).max(10).default([]),
  orderBy: z.object({ field: z.string().min(1), direction: z.enum(['asc', 'desc']) }).optional(),
  /** Only with orderBy: documents strictly after this value of the order-by field. */
  startAfter: wireValueSchema.optional(),
  limit: z.number().int().positive().max(10000).optional(),
});
export type Query = z.infer<typeof querySchema>;

export const documentSnapshotSchema = z.object({
  path: z.string(),
  exists: z.boolean(),
  data: wireDataSchema.optional(),
  /** Milliseconds of the last committed change, absent when the document does not exist. */
  updateTime: z.number().optional(),
});
export type DocumentSnapshotWire = z.infer<typeof documentSnapshotSchema>;

export const queryDocumentSchema = z.object({ path: z.string(), data: wireDataSchema });
export const querySnapshotSchema = z.object({ docs: z.array(queryDocumentSchema) });
export type QuerySnapshotWire = z.infer<typeof querySnapshotSchema>;
/** What changed in a watched query's result since its last event: documents in it now, paths gone. */
export const queryChangesSchema = z.object({
  docs: z.array(queryDocumentSchema),
  removed: z.array(z.string()),
});
export type QueryChangesWire = z.infer<typeof queryChangesSchema>;

// ---- accounts ----------------------------------------------------------------------------------

export const userSchema = z.object({
  uid: z.string(),
  email: z.string().nullable(),
  displayName: z.string().nullable(),
  phoneNumber: z.string().nullable(),
  emailVerified: z.boolean(),
});
export type UserWire = z.infer<typeof userSchema>;

export const sessionResultSchema = z.object({ token: z.string(), user: userSchema });

// ---- operations --------------------------------------------------------------------------------

const empty = z.object({}).strict();
const ok = z.object({}).passthrough();

/**
 * Every operation of the server, its parameters and its result. Each is reachable over the socket
 * (`{ id, op, params }`) and over HTTP (`POST /v1/rpc` with `{ op, params }`).
 */
export const operations = {
  // store
  'doc.get': { params: z.object({ path: z.string() }).strict(), result: documentSnapshotSchema },
  'doc.write': {
    params: z.object({ writes: z.array(writeSchema).min(1).max(500) }).strict(),
    result: z.object({ applied: z.array(z.boolean()) }),
  },
  'query.run': { params: z.object({ query: querySchema }).strict(), result: querySnapshotSchema },
  'watch.doc': {
    params: z.object({ watchId: z.string().min(1).max(64), path: z.string() }).strict(),
    result: ok,
  },
  'watch.query': {
    params: z.object({ watchId: z.string().min(1).max(64), query: querySchema }).strict(),
    result: ok,
  },
  'watch.cancel': { params: z.object({ watchId: z.string().min(1).max(64) }).strict(), result: ok },

  // the narrow account checks the sign-in and registration pages make before sign-in
  'account.lookup': {
    params: z.object({ by: z.enum(['email', 'phone']), value: z.string().max(320) }).strict(),
    result: z.object({ exists: z.boolean(), signedIn: z.boolean() }),
  },

  // authentication
  'auth.signUp': {
    params: z.object({ email: z.string().max(320), password: z.string().max(4096) }).strict(),
    result: sessionResultSchema,
  },
  'auth.signIn': {
    params: z.object({ email: z.string().max(320), password: z.string().max(4096) }).strict(),
    result: sessionResultSchema,
  },
  'auth.signOut': { params: empty, result: ok },
  'auth.currentUser': { params: empty, result: z.object({ user: userSchema }) },
  'auth.updateProfile': {
    params: z.object({ displayName: z.string().max(256).nullable() }).strict(),
    result: z.object({ user: userSchema }),
  },
  'auth.sendEmailVerification': { params: empty, result: ok },
  'auth.sendPasswordReset': { params: z.object({ email: z.string().max(320) }).strict(), result: ok },
  'auth.reauthenticate': {
    params: z.object({ email: z.string().max(320), password: z.string().max(4096) }).strict(),
    result: z.object({ user: userSchema }),
  },
  /** Revokes the account's other sessions; the caller's session gets a fresh token. */
  'auth.updatePassword': {
    params: z.object({ newPassword: z.string().max(4096) }).strict(),
    result: sessionResultSchema,
  },
  'auth.verifyBeforeUpdateEmail': {
    params: z.object({ newEmail: z.string().max(320) }).strict(),
    result: ok,
  },
  'auth.sendPhoneCode': {
    params: z.object({ phoneNumber: z.string().max(32) }).strict(),
    result: z.object({ verificationId: z.string() }),
  },
  'auth.linkPhone': {
    params: z.object({ verificationId: z.string().max(128), code: z.string().max(16) }).strict(),
    result: z.object({ user: userSchema }),
  },

  // callable functions
  'functions.call': {
    params: z.object({ name: z.string().max(64), region: z.string().max(64), data: z.unknown() }).strict(),
    result: z.object({ data: z.unknown() }),
  },

  // push messages
  'messaging.config': { params: empty, result: z.object({ vapidPublicKey: z.string() }) },
  'messaging.register': {
    params: z
      .object({
        token: z.string().min(8).max(256),
        subscription: z
          .object({
            endpoint: z.string().url().max(2048),
            keys: z.object({ p256dh: z.string().max(256), auth: z.string().max(256) }),
          })
          .nullable(),
      })
      .strict(),
    result: ok,
  },
} as const;

export type OperationName = keyof typeof operations;
export type OperationParams<N extends OperationName> = z.input<(typeof operations)[N]['params']>;
export type OperationResult<N extends OperationName> = z.output<(typeof operations)[N]['result']>;

// ---- frames ------------------------------------------------------------------------------------

/** The first frame a client sends on a new socket. */
export const helloSchema = z.object({
  type: z.literal('hello'),
  protocol: z.string().max(16),
  /** The bearer token of the signed-in session, or null. */
  token: z.string().max(512).nullable(),
});
export type Hello = z.infer<typeof helloSchema>;

export const requestSchema = z.object({
  type: z.literal('request'),
  id: z.number().int().nonnegative(),
  op: z.string().max(64),
  params: z.unknown(),
});
export type RequestFrame = z.infer<typeof requestSchema>;

export const clientFrameSchema = z.discriminatedUnion('type', [helloSchema, requestSchema]);
export type ClientFrame = z.infer<typeof clientFrameSchema>;

export const wireErrorSchema = z.object({ code: z.enum(errorCodes), message: z.string() });

export const serverFrameSchema = z.discriminatedUnion('type', [
  /** Answer to hello: who the socket is signed in as (null when signed out or the token is no good). */
  z.object({
    type: z.literal('welcome'),
    protocol: z.string(),
    uid: z.string().nullable(),
    error: wireErrorSchema.optional(),
  }),
  z.object({ type: z.literal('result'), id: z.number().int(), result: z.unknown() }),
  z.object({ type: z.literal('error'), id: z.number().int().nullable(), error: wireErrorSchema }),
  /**
   * A live watch's news: the document for a document watch; for a query watch the whole result first,
   * then only what changed in it.
   */
  z.object({
    type: z.literal('watch'),
    watchId: z.string(),
    doc: documentSnapshotSchema.optional(),
    query: querySnapshotSchema.optional(),
    changes: queryChangesSchema.optional(),
    error: wireErrorSchema.optional(),
  }),
  /** A foreground push message. */
  z.object({
    type: z.literal('push'),
    message: z.object({
      messageId: z.string(),
      notification: z.object({ title: z.string(), body: z.string() }).optional(),
      data: z.record(z.string(), z.string()).optional(),
    }),
  }),
  /** The server is closing this session (signed out elsewhere, password changed, shutting down). */
  z.object({ type: z.literal('goodbye'), reason: z.string() }),
]);
export type ServerFrame = z.infer<typeof serverFrameSchema>;
