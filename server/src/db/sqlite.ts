import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Statement } from './index.js';

/** The embedded default: one SQLite file under DATA_DIR; each module creates its own tables in it. */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite';
  private readonly run: BetterSqlite3.Transaction<(fn: () => unknown) => unknown>;

  private constructor(private readonly raw: BetterSqlite3.Database) {
    this.run = raw.transaction((fn: () => unknown) => fn());
  }

  static openIn(dataDir: string): SqliteDatabase {
    mkdirSync(dataDir, { recursive: true });
    const raw = new BetterSqlite3(join(dataDir, 'quova.db'));
    raw.pragma('journal_mode = WAL');
    // WAL with synchronous NORMAL keeps every committed transaction across a crash of the process.
    raw.pragma('synchronous = NORMAL');
    raw.pragma('busy_timeout = 5000');
    raw.pragma('foreign_keys = ON');
    // A checkpoint copies each changed page once however often it changed, and waits for the disk:
    // under a steady stream of small commits, fewer and larger ones hold up the event loop less.
    raw.pragma('wal_autocheckpoint = 4000');
    return new SqliteDatabase(raw);
  }

  /** A database that lives in memory and goes with the process (tests). */
  static inMemory(): SqliteDatabase {
    return new SqliteDatabase(new BetterSqlite3(':memory:'));
  }

  get open(): boolean {
    return this.raw.open;
  }

  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return this.raw.prepare(sql) as unknown as Statement<P, R>;
  }

  exec(sql: string): void {
    this.raw.exec(sql);
  }

  transaction<T>(fn: () => T): T {
    // Inside a transaction better-sqlite3 makes this a savepoint.
    return this.run.immediate(fn) as T;
  }

  readTransaction<T>(fn: () => T): T {
    return this.run(fn) as T;
  }

  exclusive<T>(_name: string, fn: () => T): T {
    return fn();
  }

  notify(): void {}

  listen(): () => void {
    return () => undefined;
  }

  /** Folds the write-ahead log back into the database file and closes it. */
  close(): Promise<void> {
    if (this.raw.open) {
      this.raw.pragma('wal_checkpoint(TRUNCATE)');
      this.raw.close();
    }
    return Promise.resolve();
  }
}
