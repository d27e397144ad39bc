import {
  Increment,
  type DocumentData,
  type PlatformError,
  type Value,
  type WriteData,
} from '@quova/protocol';
import { defaultConnection } from '../app.js';
import type { Connection } from '../connection/index.js';
import { FirestoreClient } from './client.js';

export { Timestamp } from '@quova/protocol';
export type { DocumentData, Value, WriteData };

export type Source = 'default' | 'server' | 'cache';

export interface GetOptions {
  /** default: the server, or this device's copy when the server cannot be reached soon. */
  source?: Source;
}

export interface SetOptions {
  merge?: boolean;
}

export interface SnapshotMetadata {
  readonly fromCache: boolean;
  /** The snapshot shows writes made here that the server has not acknowledged yet. */
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  data(): DocumentData | undefined;
  get(field: string): Value | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
}

export type Unsubscribe = () => void;

export interface Query {
  where(field: string, op: '==', value: Value): Query;
  /** Documents whose field is present and not null. */
  where(field: string, op: '!=', value: null): Query;
  /** Documents lacking the field are left out. */
  orderBy(field: string, direction?: 'asc' | 'desc'): Query;
  /** Documents strictly after this value of the order-by field. */
  startAfter(value: Value): Query;
  limit(count: number): Query;
  get(options?: GetOptions): Promise<QuerySnapshot>;
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: PlatformError) => void): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  readonly parent: DocumentReference | null;
  /** Without an id, a new document with 20 random letters and digits. */
  doc(id?: string): DocumentReference;
  add(data: WriteData): Promise<DocumentReference>;
}

/**
 * Writes apply to this device's view at once and resolve when the server has acknowledged them; offline
 * they wait, kept on the device, and are sent when the server is reachable again.
 */
export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(id: string): CollectionReference;
  get(options?: GetOptions): Promise<DocumentSnapshot>;
  set(data: WriteData, options?: SetOptions): Promise<void>;
  /** Fails with `not-found` when the document does not exist. */
  update(data: WriteData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (error: PlatformError) => void): Unsubscribe;
}

export interface Firestore {
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
  /** Stops syncing; writes still queued stay on the device for the next start. */
  terminate(): void;
}

export const FieldValue = {
  /** Adds `by` to the stored number on the server, atomically; a missing field counts as 0. */
  increment(by: number): Increment {
    return new Increment(by);
  },
};

export interface FirestoreOptions {
  connection: Connection;
  /** The IndexedDB database that holds this device's copy and the write queue. */
  databaseName?: string;
}

export function createFirestore(options: FirestoreOptions): Firestore {
  return new FirestoreClient(options.connection, options.databaseName ?? 'quova-firestore');
}

let defaultFirestore: Firestore | null = null;

/** The database client of the default app. */
export function getFirestore(): Firestore {
  defaultFirestore ??= createFirestore({ connection: defaultConnection() });
  return defaultFirestore;
}
