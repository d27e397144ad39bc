import { randomUUID } from 'node:crypto';
import {
  parentOf,
  PlatformError,
  writeKindSchema,
  type Query,
  type WireData,
  type Write,
} from '@quova/protocol';
import { DatabaseError, type Database } from '../db/index.js';
import { DocumentCache } from './cache.js';
import { LatestChanges } from './external.js';
import { documentSegments, isWellFormed } from './paths.js';
import { checkQuery, runQuery } from './query.js';
import { applyIncrements, deepMerge, MAX_DOCUMENT_BYTES, prepareWriteData } from './values.js';
import {
  plain,
  Watches,
  type DocumentChange,
  type JsonChange,
  type LoadedDocument,
  type QueryListener,
  type StoredDocument,
} from './watches.js';

export { documentSegments } from './paths.js';
export { MAX_DOCUMENT_BYTES } from './values.js';

export type { DocumentChange, QueryChanges, QueryListener, StoredDocument } from './watches.js';
export type { QueriedDocument } from './query.js';

export interface CommitOptions {
  /** The commit's clock, in milliseconds (tests pin it). */
  now?: number;
  /**
   * Called inside the transaction before each write that is not a replay, with the document as the
   * earlier writes of the batch left it; throwing aborts the whole batch.
   */
  check?: (write: Write, before: WireData | null) => void;
  /**
   * Whose writes these are (the transport gives the account): a write id is a replay only of a write
   * of the same scope, so one writer can never have another's write acknowledged in its place.
   */
  scope?: string;
}

export interface StoreOptions {
  /** Where a throwing change listener or watch callback is reported (default console.error). */
  onListenerError?: (error: unknown) => void;
}

/** Per document: its JSON before the first and after the last write, the data it was written from, and when. */
type Touched = Map<
  string,
  { before: string | null; after: string | null; afterData: WireData | null; updateTime: number }
>;

interface PendingBatch {
  writes: readonly Write[];
  opts: CommitOptions;
  resolve(applied: boolean[]): void;
  reject(error: unknown): void;
}

type Outcome = { applied: boolean[] } | { error: unknown };

interface Row {
  path: string;
  data: string;
  update_time: number;
}

interface LogRow {
  seq: number;
  changes: string;
}

const WRITE_KINDS = new Set<string>(writeKindSchema.options);
const WRITE_ID_DAYS = 7;
const WRITE_ID_KEEP = 100_000;
const CHANGES_KEEP_MS = 60_000;
const PRUNE_EVERY_MS = 10_000;

const changesOf = (touched: Touched): JsonChange[] => {
  const changes: JsonChange[] = [];
  for (const [path, { before, after, afterData }] of touched)
    if (before !== after) changes.push({ path, before, after, afterData });
  return changes;
};

const load = (row: Row): LoadedDocument => ({
  path: row.path,
  data: JSON.parse(row.data) as WireData,
  updateTime: row.update_time,
  json: row.data,
});

/** Folds a later batch's changes into those before it: first before, last after. */
function fold(into: Touched, from: Touched): void {
  for (const [path, change] of from) {
    const earlier = into.get(path);
    into.set(path, { ...change, before: earlier ? earlier.before : change.before });
  }
}

/** A batch failed where no savepoints were kept: the flush starts over with one per batch. */
class RetryWithSavepoints extends Error {}

const isWriteId = (writeId: unknown): writeId is string =>
  typeof writeId === 'string' && writeId.length >= 8 && writeId.length <= 128 && isWellFormed(writeId);

function* pathsOf(writes: readonly Write[]): Iterable<string> {
  for (const write of writes) if (typeof write?.path === 'string') yield write.path;
}
const noPaths = (): Iterable<string> => [];

/** A transaction's changes as one JSON text; the documents' own JSON goes in as it is. */
function changeLogEntry(changes: readonly JsonChange[]): string {
  const entries = changes.map(
    ({ path, before, after }) =>
      `{"path":${JSON.stringify(path)},"before":${before ?? 'null'},"after":${after ?? 'null'}}`,
  );
  return `[${entries.join(',')}]`;
}

function readChangeLogEntry(text: string): JsonChange[] {
  const entries = JSON.parse(text) as { path: string; before: WireData | null; after: WireData | null }[];
  return entries.map(({ path, before, after }) => ({
    path,
    before: before === null ? null : JSON.stringify(before),
    after: after === null ? null : JSON.stringify(after),
  }));
}

const CHANNEL = 'quova_changes';

function schema(db: Database): string {
  const documents = `
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL, update_time BIGINT NOT NULL);
    CREATE INDEX IF NOT EXISTS documents_parent ON documents (parent);`;
  if (db.dialect === 'sqlite') {
    return `${documents}
      CREATE TABLE IF NOT EXISTS write_ids (write_id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS change_log (
        seq INTEGER PRIMARY KEY AUTOINCREMENT, origin TEXT NOT NULL, changes TEXT NOT NULL,
        changed_at INTEGER NOT NULL);
      DROP TABLE IF EXISTS changes;`;
  }
  // No rowid: write ids carry their own order of arrival, for the pruning.
  return `${documents}
    CREATE TABLE IF NOT EXISTS write_ids (
      write_id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL, seq BIGINT GENERATED ALWAYS AS IDENTITY);
    CREATE INDEX IF NOT EXISTS write_ids_seq ON write_ids (seq);
    CREATE TABLE IF NOT EXISTS change_log (
      seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, origin TEXT NOT NULL, changes TEXT NOT NULL,
      changed_at BIGINT NOT NULL);`;
}

function statements(db: Database) {
  const postgres = db.dialect === 'postgres';
  return {
    get: db.prepare<[string], Row>('SELECT path, data, update_time FROM documents WHERE path = ?'),
    list: db.prepare<[string], Row>('SELECT path, data, update_time FROM documents WHERE parent = ?'),
    count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM documents WHERE parent = ?'),
    put: db.prepare(
      `INSERT INTO documents (path, parent, data, update_time) VALUES (?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    ),
    remove: db.prepare('DELETE FROM documents WHERE path = ?'),
    /**
     * Stores the scoped key unless it or the bare id is stored already: one statement a write. On
     * PostgreSQL a process claiming the same key at the same moment waits for the other's commit and
     * claims nothing; SQLite's write lock leaves no such moment (and the plainer form is faster there).
     */
    claimWriteId: db.prepare<{ key: string; bare: string; now: number }>(
      postgres
        ? `INSERT INTO write_ids (write_id, applied_at) SELECT @key, CAST(@now AS BIGINT)
           WHERE NOT EXISTS (SELECT 1 FROM write_ids WHERE write_id IN (@key, @bare))
           ON CONFLICT (write_id) DO NOTHING`
        : `INSERT INTO write_ids (write_id, applied_at) SELECT @key, @now
           WHERE NOT EXISTS (SELECT 1 FROM write_ids WHERE write_id IN (@key, @bare))`,
    ),
    hasWriteId: db.prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM write_ids WHERE write_id = ?',
    ),
    /** On PostgreSQL the entry's number goes to the other processes when the transaction commits. */
    logChanges: db.prepare<{ origin: string; changes: string; at: number }, { seq: number }>(
      postgres
        ? `WITH logged AS (
             INSERT INTO change_log (origin, changes, changed_at) VALUES (@origin, @changes, @at) RETURNING seq)
           SELECT seq, pg_notify('${CHANNEL}', @origin || ' ' || seq) FROM logged`
        : 'INSERT INTO change_log (origin, changes, changed_at) VALUES (@origin, @changes, @at)',
    ),
    lastChange: db.prepare<[], { seq: number }>(
      postgres
        ? 'SELECT COALESCE(MAX(seq), 0) AS seq FROM change_log'
        : "SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'change_log'), 0) AS seq",
    ),
    otherChanges: db.prepare<[number, string], LogRow>(
      'SELECT seq, changes FROM change_log WHERE seq > ? AND origin <> ? ORDER BY seq',
    ),
    pruneChanges: db.prepare('DELETE FROM change_log WHERE seq <= ?'),
    // Rows are in the order they were applied: cut the oldest ones up to the first that must stay.
    pruneWriteIds: db.prepare<{ since: number; keep: number }>(
      postgres
        ? `DELETE FROM write_ids WHERE seq < LEAST(
             (SELECT MAX(seq) FROM write_ids) - @keep + 1,
             COALESCE((SELECT seq FROM write_ids WHERE applied_at >= @since ORDER BY seq LIMIT 1), 1e18))`
        : `DELETE FROM write_ids WHERE rowid < MIN(
             (SELECT MAX(rowid) FROM write_ids) - @keep + 1,
             COALESCE((SELECT rowid FROM write_ids WHERE applied_at >= @since ORDER BY rowid LIMIT 1), 1e18))`,
    ),
  };
}

/** SQLite counts the commits of other connections to the file. */
const sqliteStatements = (db: Database) => ({
  dataVersion: db.prepare<[], { data_version: number }>('PRAGMA data_version'),
});

function postgresStatements(db: Database) {
  return {
    /**
     * Every document a transaction writes is locked for its rest, in one order for all processes so
     * that two of them never wait for each other. An advisory lock on the path, rather than SELECT
     * ... FOR UPDATE, because a document not yet written has no row to lock. Collisions of the hash
     * only make some writes wait.
     */
    lock: db.prepare<[string[]]>(
      `SELECT pg_advisory_xact_lock(k)
       FROM (SELECT DISTINCT hashtextextended(p, 0) AS k FROM unnest(CAST(? AS TEXT[])) AS p) AS keys
       ORDER BY k`,
    ),
    /** `claimWriteId` for many keys at once: answers those it stored. */
    claimAll: db.prepare<[string[], string[], number[]], { write_id: string }>(
      `INSERT INTO write_ids (write_id, applied_at)
       SELECT w.key, w.at FROM unnest(CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS BIGINT[])) AS w (key, bare, at)
       WHERE NOT EXISTS (SELECT 1 FROM write_ids WHERE write_id IN (w.key, w.bare))
       ON CONFLICT (write_id) DO NOTHING
       RETURNING write_id`,
    ),
    putAll: db.prepare<[string[], string[], string[], number[]]>(
      `INSERT INTO documents (path, parent, data, update_time)
       SELECT * FROM unnest(CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS BIGINT[]))
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    ),
    removeAll: db.prepare<[string[]]>('DELETE FROM documents WHERE path = ANY(CAST(? AS TEXT[]))'),
    documents: db.prepare<[string[]], Row>(
      'SELECT path, data, update_time FROM documents WHERE path = ANY(CAST(? AS TEXT[]))',
    ),
    changesAt: db.prepare<[number[]], LogRow>(
      'SELECT seq, changes FROM change_log WHERE seq = ANY(CAST(? AS BIGINT[]))',
    ),
  };
}

/**
 * Documents at slash-separated paths in one table, with write-id deduplication, increments, queries
 * over one collection and live watches. Every commit also goes into the `change_log`, so a server
 * notices what another process wrote: the admin command on the SQLite file (polled), or the other
 * server processes on one PostgreSQL database (told by a notification at each commit).
 */
export class DocumentStore {
  private readonly origin = randomUUID();
  private readonly watches: Watches;
  private readonly sql: ReturnType<typeof statements>;
  private readonly sqlite: ReturnType<typeof sqliteStatements> | null;
  private readonly postgres: ReturnType<typeof postgresStatements> | null;
  /**
   * Made once: building a transaction function costs more than a small commit. Writes take the write
   * lock at the start (on PostgreSQL: a lock on each document they write, `paths`), so that what they
   * read first is already the newest state of the database.
   */
  private readonly inTransaction: <T>(paths: () => Iterable<string>, fn: () => T) => T;
  private readonly inReadTransaction: <T>(fn: () => T) => T;
  /**
   * Exact on SQLite. On PostgreSQL another process's commit drops its documents when its notification
   * comes, a few milliseconds later: until then a read may show the document before it. Writes never
   * start from the cache there, but from `locked`.
   */
  private readonly cache = new DocumentCache();
  /** On PostgreSQL, inside a write transaction: the documents it writes as committed, read under their locks. */
  private locked: Map<string, LoadedDocument | null> | null = null;
  /**
   * On PostgreSQL, where each statement is a round trip: what the write transaction wrote and has not
   * sent yet (null: deleted). It goes in two statements before anything reads inside the transaction,
   * before a savepoint starts or ends, and before the change log entry.
   */
  private readonly unsent: Map<string, { json: string | null; time: number }> | null;
  /**
   * On PostgreSQL, in a transaction without savepoints: the write-id keys claimed in one statement at
   * its start, true until the first write of that key takes it.
   */
  private claims: Map<string, boolean> | null = null;
  /** PostgreSQL's text holds no NUL. */
  private readonly scopeSeparator: string;
  /** On PostgreSQL: the latest published change of each document, and the notified entries waiting. */
  private readonly latest: LatestChanges | null = null;
  private readonly heard: number[] = [];
  private catchUpWanted = false;
  private hearing = false;
  private readonly onListenerError: (error: unknown) => void;
  /** SQLite's count of commits by other connections, as last seen; see `noticeOtherProcesses`. */
  private dataVersion = 0;
  /** Set once this turn of the event loop has looked for other processes' commits. */
  private lookedThisTurn = false;
  /** Inside a write transaction reads go to the database, which holds the transaction's own writes. */
  private writing = false;
  private readonly pending: PendingBatch[] = [];
  /** Documents and collections the waiting batches write to, so that a read waits only when it must. */
  private pendingPaths = new Set<string>();
  private readonly pendingCollections = new Set<string>();
  private lastSeenChange: number;
  private lastPrune = 0;
  /** [time, highest change seq] pairs: the log is cut back to entries older than a minute. */
  private readonly pruneMarks: [number, number][] = [];

  constructor(
    private readonly db: Database,
    options: StoreOptions = {},
  ) {
    db.exec(schema(db));
    this.sql = statements(db);
    this.sqlite = db.dialect === 'sqlite' ? sqliteStatements(db) : null;
    this.postgres = db.dialect === 'postgres' ? postgresStatements(db) : null;
    this.scopeSeparator = this.postgres ? '\u001f' : '\u0000';
    this.unsent = this.postgres ? new Map() : null;
    this.inTransaction = <T>(paths: () => Iterable<string>, fn: () => T): T => {
      if (this.writing) return this.unsent ? this.inSavepoint(fn) : db.transaction(fn);
      this.writing = true;
      try {
        return db.transaction(() => {
          if (this.postgres) this.lockDocuments(paths());
          else this.noticeOtherProcesses();
          return fn();
        });
      } finally {
        this.writing = false;
        this.locked = null;
        this.claims = null;
        this.unsent?.clear();
      }
    };
    this.inReadTransaction = <T>(fn: () => T): T => db.readTransaction(fn);
    this.onListenerError = options.onListenerError ?? console.error;
    this.lastSeenChange = this.sql.lastChange.get()!.seq;
    if (this.sqlite) this.dataVersion = this.sqlite.dataVersion.get()!.data_version;
    this.watches = new Watches(
      { document: (path) => this.read(path), collection: (path) => this.sql.list.all(path).map(load) },
      this.onListenerError,
    );
    if (this.postgres) {
      this.latest = new LatestChanges(this.lastSeenChange, CHANGES_KEEP_MS);
      db.listen(CHANNEL, (payload) => this.hear(payload), this.onListenerError);
    }
  }

  /** On PostgreSQL: a savepoint holds exactly its own writes, and those are dropped with it. */
  private inSavepoint<T>(fn: () => T): T {
    this.sendWrites();
    try {
      return this.db.transaction(() => {
        const result = fn();
        this.sendWrites();
        return result;
      });
    } catch (error) {
      this.unsent!.clear();
      throw error;
    }
  }

  private sendWrites(): void {
    const unsent = this.unsent;
    if (!unsent || unsent.size === 0) return;
    const removed: string[] = [];
    const put: [string[], string[], string[], number[]] = [[], [], [], []];
    for (const [path, { json, time }] of unsent) {
      if (json === null) {
        removed.push(path);
        continue;
      }
      put[0].push(path);
      put[1].push(parentOf(path));
      put[2].push(json);
      put[3].push(time);
    }
    unsent.clear();
    if (removed.length > 0) this.postgres!.removeAll.run(removed);
    if (put[0].length > 0) this.postgres!.putAll.run(...put);
  }

  get(path: string): StoredDocument | null {
    documentSegments(path);
    if (this.pendingPaths.has(path)) this.flush();
    return this.read(path);
  }

  /** All documents directly in a collection. */
  listCollection(collectionPath: string): StoredDocument[] {
    if (this.pendingCollections.has(collectionPath)) this.flush();
    this.sendWrites();
    return this.sql.list.all(collectionPath).map((row) => plain(load(row)));
  }

  /** How many documents are directly in a collection. */
  countCollection(collectionPath: string): number {
    if (this.pendingCollections.has(collectionPath)) this.flush();
    this.sendWrites();
    return this.sql.count.get(collectionPath)!.n;
  }

  query(q: Query): StoredDocument[] {
    const checked = checkQuery(q);
    if (this.pendingCollections.has(checked.collection)) this.flush();
    this.sendWrites();
    return runQuery(this.sql.list.all(checked.collection).map(load), checked).map(plain);
  }

  /**
   * Applies the writes in one transaction, after any batches still waiting, and returns per write
   * whether it was applied (false: its write id was applied before). A failing write aborts the batch.
   */
  commit(writes: readonly Write[], opts: CommitOptions = {}): boolean[] {
    this.flush();
    const touched: Touched = new Map();
    const applied = this.inTransaction(
      () => pathsOf(writes),
      () => {
        if (this.unsent) this.claimAll([{ writes, opts }]);
        const result = this.applyBatch(writes, opts, [touched]);
        this.logChanges(touched);
        return result;
      },
    );
    this.committed(touched);
    return applied;
  }

  /**
   * Like `commit`, but batches handed in during one turn of the event loop share one SQLite
   * transaction, each in its own savepoint: a failing batch is undone alone, and every batch is
   * answered only once the transaction is on disk. A read of a document or collection that a waiting
   * batch writes, and every `commit`, apply what is waiting first, so nothing is read out of order.
   */
  commitSoon(writes: readonly Write[], opts: CommitOptions = {}): Promise<boolean[]> {
    return new Promise((resolve, reject) => {
      this.pending.push({ writes, opts, resolve, reject });
      for (const write of writes) {
        if (typeof write?.path !== 'string') continue;
        this.pendingPaths.add(write.path);
        this.pendingCollections.add(parentOf(write.path));
      }
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    const batches = this.pending.splice(0);
    const written = this.pendingPaths;
    const paths = () => written;
    this.pendingPaths = new Set();
    this.pendingCollections.clear();
    let touched: Touched = new Map();
    let outcomes: Outcome[];
    try {
      try {
        outcomes = this.inTransaction(paths, () => this.applyBatches(batches, touched, false));
      } catch (error) {
        if (!(error instanceof RetryWithSavepoints)) throw error;
        touched = new Map();
        outcomes = this.inTransaction(paths, () => this.applyBatches(batches, touched, true));
      }
    } catch (error) {
      for (const batch of batches) batch.reject(error);
      return;
    }
    this.committed(touched);
    batches.forEach((batch, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) batch.reject(outcome.error);
      else batch.resolve(outcome.applied);
    });
  }

  /**
   * Applies the batches inside the flush's transaction. Savepoints cost two statements a batch, and a
   * batch rarely fails, so at first there are none: a failure then rolls everything back and the
   * flush runs again with a savepoint per batch, which undoes a failing batch alone.
   */
  private applyBatches(batches: readonly PendingBatch[], touched: Touched, savepoints: boolean): Outcome[] {
    if (this.unsent && !savepoints) {
      try {
        this.claimAll(batches);
      } catch (error) {
        if (error instanceof DatabaseError) throw new RetryWithSavepoints();
        throw error;
      }
    }
    const outcomes = batches.map((batch): Outcome => {
      const own: Touched = new Map();
      try {
        const apply = (): boolean[] => this.applyBatch(batch.writes, batch.opts, [own, touched]);
        const applied = savepoints ? this.inTransaction(noPaths, apply) : apply();
        fold(touched, own);
        return { applied };
      } catch (error) {
        if (!savepoints) throw new RetryWithSavepoints();
        return { error };
      }
    });
    this.logChanges(touched);
    return outcomes;
  }

  /**
   * On PostgreSQL: claims the write ids of a transaction that has no savepoints in one statement, in
   * key order so that two processes claiming the same keys wait for each other in one order. A failure
   * undoes the whole transaction and what it claimed with it.
   */
  private claimAll(batches: readonly { writes: readonly Write[]; opts: CommitOptions }[]): void {
    const wanted = new Map<string, { bare: string; at: number }>();
    for (const { writes, opts } of batches) {
      const at = opts.now ?? Date.now();
      for (const write of writes) {
        const bare = write?.writeId;
        if (!isWriteId(bare)) continue;
        const key = this.writeIdKey(bare, opts.scope);
        if (!wanted.has(key)) wanted.set(key, { bare, at });
      }
    }
    if (wanted.size === 0) return;
    const keys = [...wanted.keys()].sort();
    const claims = new Map<string, boolean>(keys.map((key) => [key, false]));
    const values = [
      keys,
      keys.map((key) => wanted.get(key)!.bare),
      keys.map((key) => wanted.get(key)!.at),
    ] as const;
    for (const { write_id } of this.postgres!.claimAll.all(...values)) claims.set(write_id, true);
    this.claims = claims;
  }

  private writeIdKey(writeId: string, scope: string | undefined): string {
    return scope === undefined ? writeId : `${scope}${this.scopeSeparator}${writeId}`;
  }

  /** `layers`: the batch's own changes first, then those of the batches before it in the transaction. */
  private applyBatch(writes: readonly Write[], opts: CommitOptions, layers: readonly Touched[]): boolean[] {
    const now = opts.now ?? Date.now();
    return writes.map((write, i) => this.applyOne(write, i, now, layers, opts));
  }

  private logChanges(touched: Touched): void {
    this.sendWrites();
    const changes = changesOf(touched);
    if (changes.length === 0) return;
    const entry = { origin: this.origin, changes: changeLogEntry(changes), at: Date.now() };
    if (!this.latest) {
      this.sql.logChanges.run(entry);
      return;
    }
    const { seq } = this.sql.logChanges.get(entry)!;
    for (const { path } of changes) this.latest.take(path, seq, entry.at);
  }

  private committed(touched: Touched): void {
    for (const [path, { after, afterData, updateTime }] of touched) {
      this.cache.set(
        path,
        after === null
          ? null
          : { path, data: afterData ?? (JSON.parse(after) as WireData), updateTime, json: after },
      );
    }
    this.prune(Date.now());
    this.watches.publish(changesOf(touched));
  }

  private applyOne(
    write: Write,
    index: number,
    now: number,
    layers: readonly Touched[],
    { check, scope }: CommitOptions,
  ): boolean {
    const touched = layers[0]!;
    const where = `Write ${index}`;
    const writeId = write?.writeId;
    if (!isWriteId(writeId)) {
      throw new PlatformError(
        'invalid-argument',
        `${where} needs a write id of 8 to 128 characters of well-formed text.`,
      );
    }
    documentSegments(write.path);
    const kind = write.kind;
    if (!WRITE_KINDS.has(kind)) {
      throw new PlatformError('invalid-argument', `${where} has an unknown kind.`);
    }
    const key = this.writeIdKey(writeId, scope);
    // Claimed before the checks below: when one fails, the batch is undone and the claim with it.
    const claimed = this.claim(key, writeId, now);
    if (!claimed && (scope === undefined || this.sql.hasWriteId.get(key))) return false;
    // Ids stored before they had scopes belong to nobody in particular: such a replay is
    // acknowledged only when the writer may write the document as it is now.
    const unscopedReplay = !claimed;

    const path = write.path;
    if (kind === 'delete' && write.data !== undefined) {
      throw new PlatformError('invalid-argument', `${where}: a delete carries no data.`);
    }
    const prepared = kind === 'delete' ? null : prepareWriteData(write.data, `${where} (${path})`);
    const { json: beforeJson, data: before } = this.current(path, layers);
    check?.(write, before);
    if (unscopedReplay) return false;

    let afterJson: string | null = null;
    let next: WireData | null = null;
    if (!prepared) {
      if (this.unsent) this.unsent.set(path, { json: null, time: now });
      else this.sql.remove.run(path);
    } else {
      const { data, increments } = prepared;
      if (kind === 'update' && before === null) {
        throw new PlatformError('not-found', `No document to update at "${path}".`);
      }
      next =
        kind === 'set' ? data : kind === 'merge' ? deepMerge(before ?? {}, data) : { ...before, ...data };
      applyIncrements(next, increments, where);
      afterJson = JSON.stringify(next);
      if (Buffer.byteLength(afterJson) > MAX_DOCUMENT_BYTES) {
        throw new PlatformError('invalid-argument', `The document at "${path}" would be larger than 1 MiB.`);
      }
      if (this.unsent) this.unsent.set(path, { json: afterJson, time: now });
      else this.sql.put.run(path, parentOf(path), afterJson, now);
    }
    const earlier = touched.get(path);
    touched.set(path, {
      before: earlier ? earlier.before : beforeJson,
      after: afterJson,
      afterData: next,
      updateTime: now,
    });
    return true;
  }

  /** Whether this write stored its key; a later write of the same key is a replay of it. */
  private claim(key: string, bare: string, now: number): boolean {
    const claims = this.claims;
    const early = claims?.get(key);
    if (early === undefined) return this.sql.claimWriteId.run({ key, bare, now }).changes === 1;
    if (early) claims!.set(key, false);
    return early;
  }

  /** A document as the transaction sees it: the latest change in `layers`, else as committed. */
  private current(path: string, layers: readonly Touched[]): { json: string | null; data: WireData | null } {
    for (const layer of layers) {
      const change = layer.get(path);
      if (change) return { json: change.after, data: change.afterData };
    }
    return (
      (this.locked ? this.lockedDocument(path) : this.committedDocument(path)) ?? { json: null, data: null }
    );
  }

  /** Called after each committed transaction for every document it changed. */
  onChange(listener: (change: DocumentChange) => void): () => void {
    return this.watches.onChange(listener);
  }

  /** Calls back with the document now, then after every committed change of it. */
  watchDocument(path: string, callback: (doc: StoredDocument | null) => void): () => void {
    documentSegments(path);
    if (this.pendingPaths.has(path)) this.flush();
    return this.watches.watchDocument(path, callback);
  }

  /**
   * Tells the listener the result now, then what changed in it after every committed change that
   * alters it. Watches of the same query share one result.
   */
  watchQuery(q: Query, listener: QueryListener): () => void {
    const query = checkQuery(q);
    if (this.pendingCollections.has(query.collection)) this.flush();
    return this.watches.watchQuery(query, listener);
  }

  /**
   * Replays, as change events, what other processes committed since the last look. SQLite's file is
   * polled with it; on PostgreSQL notifications bring each commit, and this only catches up at once.
   */
  pollExternalChanges(): void {
    if (this.latest) {
      this.catchUpWanted = true;
      this.takeHeard();
      return;
    }
    const rows = this.inReadTransaction(() => {
      this.noticeOtherProcesses();
      const found = this.sql.otherChanges.all(this.lastSeenChange, this.origin);
      this.lastSeenChange = this.sql.lastChange.get()!.seq;
      return found;
    });
    const touched = new Map<string, JsonChange>();
    for (const row of rows) {
      for (const { path, before, after } of readChangeLogEntry(row.changes)) {
        const earlier = touched.get(path);
        touched.set(path, { path, before: earlier ? earlier.before : before, after });
      }
    }
    this.watches.publish([...touched.values()]);
  }

  /** A notification of another process's commit (its origin and log entry), or null: catch up. */
  private hear(payload: string | null): void {
    if (payload === null) {
      // What was missed may have changed any document.
      this.cache.clear();
      this.catchUpWanted = true;
    } else {
      const space = payload.indexOf(' ');
      if (payload.slice(0, space) === this.origin) return;
      const seq = Number(payload.slice(space + 1));
      if (!Number.isSafeInteger(seq)) return;
      this.heard.push(seq);
    }
    if (this.hearing) return;
    this.hearing = true;
    // The notifications of one turn are fetched together.
    setImmediate(() => {
      this.hearing = false;
      if (!this.db.open) return;
      try {
        this.takeHeard();
      } catch (error) {
        this.onListenerError(error);
      }
    });
  }

  /**
   * Publishes the notified log entries, and on a catch-up every other process's entry since the
   * last. Entries go by their number, which orders the changes of one document as they were
   * committed (the writer holds the document's lock from before it takes the number until after it
   * commits); a change no newer than what was published for its document is left out, which keeps
   * out twice-told entries and those that arrive after this process's own later commit.
   */
  private takeHeard(): void {
    const latest = this.latest!;
    const rows = this.catchUpWanted ? this.sql.otherChanges.all(latest.from, this.origin) : [];
    this.catchUpWanted = false;
    const wanted = this.heard.splice(0).filter((seq) => seq > latest.from);
    if (wanted.length > 0) rows.push(...this.postgres!.changesAt.all(wanted));
    if (rows.length === 0) return;
    rows.sort((x, y) => x.seq - y.seq);
    const now = Date.now();
    const touched = new Map<string, JsonChange>();
    for (const row of rows) {
      for (const { path, before, after } of readChangeLogEntry(row.changes)) {
        this.cache.delete(path);
        if (!latest.take(path, row.seq, now)) continue;
        const earlier = touched.get(path);
        touched.set(path, { path, before: earlier ? earlier.before : before, after });
      }
    }
    this.watches.publish([...touched.values()]);
  }

  /**
   * On PostgreSQL, at the start of a write transaction: locks the documents it writes and reads them.
   * The read is a statement of its own because under READ COMMITTED a statement sees what was
   * committed when it began, and this one must begin once the locks are held.
   */
  private lockDocuments(paths: Iterable<string>): void {
    this.locked = new Map();
    const list = [...paths];
    if (list.length > 0) this.lockAndRead(list);
  }

  private lockAndRead(paths: string[]): void {
    const locked = this.locked!;
    this.postgres!.lock.run(paths);
    for (const path of paths) locked.set(path, null);
    for (const row of this.postgres!.documents.all(paths)) locked.set(row.path, load(row));
  }

  /** A document the transaction writes, as committed; one it did not lock at the start is locked now. */
  private lockedDocument(path: string): LoadedDocument | null {
    if (!this.locked!.has(path)) this.lockAndRead([path]);
    return this.locked!.get(path) ?? null;
  }

  private read(path: string): StoredDocument | null {
    if (!this.writing && this.sqlite) this.lookOncePerTurn();
    if (this.writing) this.sendWrites();
    const doc = this.writing ? this.select(path) : this.committedDocument(path);
    return doc ? plain(doc) : null;
  }

  private committedDocument(path: string): LoadedDocument | null {
    const cached = this.cache.get(path);
    if (cached !== undefined) return cached;
    const doc = this.select(path);
    this.cache.set(path, doc);
    return doc;
  }

  private select(path: string): LoadedDocument | null {
    const row = this.sql.get.get(path);
    return row ? load(row) : null;
  }

  /**
   * Other processes (the admin command) commit to the same file. SQLite counts their commits; when it
   * has counted one since the last look, the cache is dropped (their changes reach the watches through
   * `pollExternalChanges`). Writes look at the start of their transaction, reads once per turn of the
   * event loop: a commit that lands during a turn is seen by the reads of the next.
   */
  private noticeOtherProcesses(): void {
    const version = this.sqlite!.dataVersion.get()!.data_version;
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    this.cache.clear();
  }

  private lookOncePerTurn(): void {
    if (this.lookedThisTurn) return;
    this.lookedThisTurn = true;
    setImmediate(() => (this.lookedThisTurn = false));
    this.noticeOtherProcesses();
  }

  private prune(now: number): void {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    this.pruneMarks.push([now, this.sql.lastChange.get()!.seq]);
    let cut = -1;
    while (this.pruneMarks.length > 0 && now - this.pruneMarks[0]![0] >= CHANGES_KEEP_MS) {
      cut = this.pruneMarks.shift()![1];
    }
    if (cut >= 0) this.sql.pruneChanges.run(cut);
    this.sql.pruneWriteIds.run({ since: now - WRITE_ID_DAYS * 86_400_000, keep: WRITE_ID_KEEP });
  }
}
