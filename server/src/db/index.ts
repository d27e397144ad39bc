import { SqliteDatabase } from './sqlite.js';
import { PostgresDatabase } from './postgres.js';

export { DatabaseError } from './postgres.js';

export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/**
 * One statement, written with SQLite's placeholders (`?`, or `@name` with one object of values); it
 * runs unchanged on both engines. Rows come back with the column names as written.
 */
export interface Statement<P = unknown[], R = unknown> {
  get(...params: Args<P>): R | undefined;
  all(...params: Args<P>): R[];
  run(...params: Args<P>): RunResult;
}

/** A statement's values: in order, or one object for `@name` placeholders. */
export type Args<P> = P extends unknown[] ? P : [P];

/**
 * The server's database: the embedded SQLite file, or a PostgreSQL server that several server processes
 * share. Calls are synchronous on both, so a transaction runs to its end without anything of the same
 * process in between; SQL that the engines spell differently is chosen by `dialect`.
 */
export interface Database {
  readonly dialect: Dialect;
  readonly open: boolean;
  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R>;
  /** Statements without parameters, separated by semicolons (schema). Processes run it one at a time. */
  exec(sql: string): void;
  /**
   * Runs `fn` in one transaction, holding SQLite's write lock from its start; inside another
   * transaction it is a savepoint. A throw rolls it back and is thrown on.
   */
  transaction<T>(fn: () => T): T;
  /** Runs `fn` in a transaction that only reads. */
  readTransaction<T>(fn: () => T): T;
  /** Runs `fn` while no other process on this database runs it under the same name (one-time setup). */
  exclusive<T>(name: string, fn: () => T): T;
  /**
   * Tells every other process on this database `payload` on `channel` (at commit, inside a
   * transaction). The embedded file has no other server processes: it tells nobody.
   */
  notify(channel: string, payload: string): void;
  /**
   * Calls `handler` with each payload another process sends on `channel`, and with null when some may
   * have been missed (the connection was lost), so that the listener can catch up another way. Nothing
   * comes once the database is closed; what the handler throws goes to `onError` (console.error).
   */
  listen(
    channel: string,
    handler: (payload: string | null) => void,
    onError?: (error: unknown) => void,
  ): () => void;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  dataDir: string;
  /** A postgres:// address; empty for the embedded SQLite file under `dataDir`. */
  databaseUrl?: string;
}

/** The database of these options, or the embedded file in a data directory. */
export function openDatabase(options: DatabaseOptions | string): Database {
  if (typeof options === 'string') return SqliteDatabase.openIn(options);
  return options.databaseUrl
    ? PostgresDatabase.connect(options.databaseUrl)
    : SqliteDatabase.openIn(options.dataDir);
}

export function closeDatabase(db: Database): Promise<void> {
  return db.close();
}

/** A name for PostgreSQL's notification channels and advisory locks: letters, digits and _ only. */
export function isChannelName(name: string): boolean {
  return /^[a-z_][a-z0-9_]{0,62}$/.test(name);
}

/** Whether `error` is the refusal of a row whose unique key (or primary key) is taken, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
