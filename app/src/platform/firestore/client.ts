import {
  checkCollectionPath,
  checkDocumentPath,
  decodeData,
  encodeData,
  encodeValue,
  idOf,
  parentOf,
  PlatformError,
  type DocumentData,
  type Query as WireQuery,
  type Value,
  type WriteData,
} from '@quova/protocol';
import type { Connection } from '../connection/index.js';
import { SyncEngine, type DocumentView, type QueryView } from './engine.js';
import { randomId } from './ids.js';
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  GetOptions,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
  Unsubscribe,
} from './index.js';

function reportUnhandled(error: PlatformError): void {
  console.error(error);
}

class Snapshot implements QueryDocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;

  constructor(
    readonly ref: DocumentReference,
    private readonly view: DocumentView,
    readonly metadata: SnapshotMetadata,
  ) {
    this.id = ref.id;
    this.exists = view.exists;
  }

  data(): DocumentData {
    // Decoded afresh so a caller changing its copy changes nothing else.
    return (this.view.data ? decodeData(this.view.data) : undefined) as DocumentData;
  }

  get(field: string): Value | undefined {
    return this.view.data ? this.data()[field] : undefined;
  }
}

function querySnapshot(db: FirestoreClient, view: QueryView, fromCache: boolean): QuerySnapshot {
  const docs = view.docs.map(
    (doc) => new Snapshot(db.doc(doc.path), doc, { fromCache, hasPendingWrites: doc.hasPendingWrites }),
  );
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: { fromCache, hasPendingWrites: view.hasPendingWrites },
  };
}

class QueryImpl implements Query {
  constructor(
    protected readonly db: FirestoreClient,
    protected readonly wire: WireQuery,
  ) {}

  where(field: string, op: '==' | '!=', value: Value): Query {
    if (op === '==')
      return this.with({ where: [...this.wire.where, { field, op, value: encodeValue(value) }] });
    if (op === '!=' && value === null)
      return this.with({ where: [...this.wire.where, { field, op: '!=null' }] });
    throw new PlatformError(
      'invalid-argument',
      `Filters are "==" a value or "!=" null, not "${op}" ${String(value)}.`,
    );
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return this.with({ orderBy: { field, direction } });
  }

  startAfter(value: Value): Query {
    if (!this.wire.orderBy)
      throw new PlatformError('invalid-argument', 'startAfter() needs an orderBy() before it.');
    return this.with({ startAfter: encodeValue(value) });
  }

  limit(count: number): Query {
    return this.with({ limit: count });
  }

  async get(options: GetOptions = {}): Promise<QuerySnapshot> {
    const { view, fromCache } = await this.db.engine.runQuery(this.wire, options.source ?? 'default');
    return querySnapshot(this.db, view, fromCache);
  }

  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error: (error: PlatformError) => void = reportUnhandled,
  ): Unsubscribe {
    return this.db.engine.watches.watchQuery(
      this.wire,
      (view, fromCache) => next(querySnapshot(this.db, view, fromCache)),
      error,
    );
  }

  private with(change: Partial<WireQuery>): Query {
    return new QueryImpl(this.db, { ...this.wire, ...change });
  }
}

class CollectionRef extends QueryImpl implements CollectionReference {
  readonly id: string;

  constructor(
    db: FirestoreClient,
    readonly path: string,
  ) {
    checkCollectionPath(path);
    super(db, { collection: path, where: [] });
    this.id = idOf(path);
  }

  get parent(): DocumentReference | null {
    return this.path.includes('/') ? this.db.doc(parentOf(this.path)) : null;
  }

  doc(id: string = randomId(20)): DocumentReference {
    return this.db.doc(`${this.path}/${id}`);
  }

  async add(data: WriteData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class DocumentRef implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly db: FirestoreClient,
    readonly path: string,
  ) {
    checkDocumentPath(path);
    this.id = idOf(path);
  }

  get parent(): CollectionReference {
    return this.db.collection(parentOf(this.path));
  }

  collection(id: string): CollectionReference {
    return this.db.collection(`${this.path}/${id}`);
  }

  async get(options: GetOptions = {}): Promise<DocumentSnapshot> {
    const { view, fromCache } = await this.db.engine.getDocument(this.path, options.source ?? 'default');
    return new Snapshot(this, view, { fromCache, hasPendingWrites: view.hasPendingWrites });
  }

  set(data: WriteData, options: SetOptions = {}): Promise<void> {
    return this.db.engine.write(this.path, options.merge ? 'merge' : 'set', encodeData(data));
  }

  update(data: WriteData): Promise<void> {
    return this.db.engine.write(this.path, 'update', encodeData(data));
  }

  delete(): Promise<void> {
    return this.db.engine.write(this.path, 'delete');
  }

  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error: (error: PlatformError) => void = reportUnhandled,
  ): Unsubscribe {
    return this.db.engine.watches.watchDocument(
      this.path,
      (view, fromCache) =>
        next(new Snapshot(this, view, { fromCache, hasPendingWrites: view.hasPendingWrites })),
      error,
    );
  }
}

export class FirestoreClient implements Firestore {
  readonly engine: SyncEngine;

  constructor(connection: Connection, databaseName: string) {
    this.engine = new SyncEngine(connection, databaseName);
  }

  doc(path: string): DocumentReference {
    return new DocumentRef(this, path);
  }

  collection(path: string): CollectionReference {
    return new CollectionRef(this, path);
  }

  terminate(): void {
    this.engine.terminate();
  }
}
