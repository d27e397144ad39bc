import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import pg from 'pg';
import { isChannelName, type Database, type Statement } from './index.js';
import { numberPlaceholders, orderedValues, type NumberedSql } from './sql.js';

export type BridgeRequest =
  | { op: 'connect' | 'end' }
  | { op: 'exec'; text: string; begin?: true }
  | { op: 'query'; name: string; text: string; values: unknown[]; begin?: true };

export type BridgeResponse =
  | { ok: true; rows: Record<string, unknown>[]; rowCount: number }
  | { ok: false; message: string; code: string | undefined };

/** An error PostgreSQL answered with; `code` is its SQLSTATE (23505: a unique key taken, say). */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/** Longer than any statement of ours takes, short enough that a wedged connection is noticed. */
const ANSWER_TIMEOUT_MS = 120_000;
const RECONNECT_MS = [100, 250, 500, 1000, 2000, 5000];

// Beside this file in the sources, and beside the bundle in the built server.
const WORKER = new URL('./postgres-worker.mjs', import.meta.url);

interface Prepared extends NumberedSql {
  name: string;
}

/**
 * PostgreSQL behind the same synchronous calls as the embedded SQLite file: one connection on a worker
 * thread, which this thread waits for on each call. The server's statements are short and a process
 * holds one transaction at a time anyway; what several processes add up to is PostgreSQL's to run.
 * Notifications from the other processes come on a second connection, read without blocking.
 */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres';
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));
  private readonly port: MessagePort;
  private readonly worker: Worker;
  private readonly statements = new Map<string, Prepared>();
  private depth = 0;
  /** A transaction has begun here but not yet on the connection. */
  private beginPending = false;
  private broken: Error | null = null;
  private closed = false;
  private readonly notifications: Notifications;

  private constructor(url: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(WORKER, {
      workerData: { port: port2, signal: this.signal, url },
      transferList: [port2],
      execArgv: [],
    });
    this.worker.unref();
    this.worker.on('error', (error) => (this.broken ??= error));
    this.worker.on('exit', () => (this.broken ??= new Error('The PostgreSQL connection thread stopped.')));
    this.notifications = new Notifications(url, () => this.open);
  }

  /** Connects, or throws what PostgreSQL answered (a wrong address or password, say). */
  static connect(url: string): PostgresDatabase {
    const db = new PostgresDatabase(url);
    try {
      db.call({ op: 'connect' });
    } catch (error) {
      void db.close();
      throw error;
    }
    return db;
  }

  get open(): boolean {
    return !this.closed && this.broken === null;
  }

  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R> {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = { ...numberPlaceholders(sql), name: `s${this.statements.size + 1}` };
      this.statements.set(sql, prepared);
    }
    const statement = prepared;
    const query = (params: readonly unknown[]) =>
      this.query(statement, orderedValues(statement.names, params)) as {
        rows: R[];
        rowCount: number;
      };
    return {
      get: (...params) => query(params).rows[0],
      all: (...params) => query(params).rows,
      run: (...params) => ({ changes: query(params).rowCount }),
    };
  }

  exec(sql: string): void {
    // Two processes creating the same table at once would collide: one at a time.
    this.transaction(() => {
      this.query(this.preparedOnce('SELECT pg_advisory_xact_lock(hashtext($1))'), ['quova schema']);
      this.call({ op: 'exec', text: sql });
    });
  }

  transaction<T>(fn: () => T): T {
    const depth = this.depth;
    const savepoint = `s${depth}`;
    // BEGIN goes out with the transaction's first statement: one wait fewer per transaction.
    if (depth === 0) this.beginPending = true;
    else this.call({ op: 'exec', text: `SAVEPOINT ${savepoint}` });
    this.depth++;
    let result: T;
    try {
      result = fn();
      if (result instanceof Promise) throw new TypeError('A transaction runs synchronously.');
    } catch (error) {
      this.depth = depth;
      if (depth === 0 && this.beginPending) this.beginPending = false;
      else if (this.broken === null) {
        this.call({ op: 'exec', text: depth === 0 ? 'ROLLBACK' : `ROLLBACK TO SAVEPOINT ${savepoint}` });
      }
      throw error;
    }
    this.depth = depth;
    if (depth === 0 && this.beginPending) this.beginPending = false;
    else this.call({ op: 'exec', text: depth === 0 ? 'COMMIT' : `RELEASE SAVEPOINT ${savepoint}` });
    return result;
  }

  readTransaction<T>(fn: () => T): T {
    return this.transaction(fn);
  }

  exclusive<T>(name: string, fn: () => T): T {
    this.query(this.preparedOnce('SELECT pg_advisory_lock(hashtext($1))'), [name]);
    try {
      return fn();
    } finally {
      if (this.broken === null) {
        this.query(this.preparedOnce('SELECT pg_advisory_unlock(hashtext($1))'), [name]);
      }
    }
  }

  notify(channel: string, payload: string): void {
    if (!isChannelName(channel)) throw new RangeError(`Bad channel name ${channel}.`);
    this.query(this.preparedOnce('SELECT pg_notify($1, $2)'), [channel, payload]);
  }

  listen(
    channel: string,
    handler: (payload: string | null) => void,
    onError: (error: unknown) => void = console.error,
  ): () => void {
    if (!isChannelName(channel)) throw new RangeError(`Bad channel name ${channel}.`);
    return this.notifications.add(channel, { handler, onError });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.notifications.close();
    if (this.broken === null) {
      try {
        this.call({ op: 'end' });
      } catch {
        // Closing anyway.
      }
    }
    await this.worker.terminate();
  }

  private preparedOnce(text: string): Prepared {
    let prepared = this.statements.get(text);
    if (!prepared) {
      prepared = { text, names: null, name: `s${this.statements.size + 1}` };
      this.statements.set(text, prepared);
    }
    return prepared;
  }

  private query(statement: Prepared, values: unknown[]): { rows: unknown[]; rowCount: number } {
    const response = this.call({ op: 'query', name: statement.name, text: statement.text, values });
    return response;
  }

  private call(request: BridgeRequest): { rows: Record<string, unknown>[]; rowCount: number } {
    if (this.broken) throw this.broken;
    if (this.closed && request.op !== 'end') throw new Error('The database is closed.');
    Atomics.store(this.signal, 0, 0);
    if (this.beginPending && (request.op === 'query' || request.op === 'exec')) {
      this.beginPending = false;
      this.port.postMessage({ ...request, begin: true });
    } else this.port.postMessage(request);
    // A wake-up alone is no answer: the thread may notify for the previous answer late, after this
    // thread had seen its flag and gone on, so only the flag set again says this one has come.
    const deadline = Date.now() + ANSWER_TIMEOUT_MS;
    while (Atomics.load(this.signal, 0) === 0) {
      const left = deadline - Date.now();
      if (left <= 0 || Atomics.wait(this.signal, 0, 0, left) === 'timed-out') {
        this.broken = new Error(`PostgreSQL did not answer within ${ANSWER_TIMEOUT_MS / 1000} s.`);
        throw this.broken;
      }
    }
    const message = receiveMessageOnPort(this.port);
    if (!message) {
      this.broken = new Error('The PostgreSQL connection thread answered nothing.');
      throw this.broken;
    }
    const response = message.message as BridgeResponse;
    if (!response.ok) throw new DatabaseError(response.message, response.code);
    return response;
  }
}

/**
 * LISTEN on a connection of its own. After a lost connection it connects again and tells every
 * handler null, since what was sent in between is gone; it does so too once the first LISTEN is in
 * place, for what was sent before.
 */
interface Listener {
  handler: (payload: string | null) => void;
  onError: (error: unknown) => void;
}

class Notifications {
  private readonly handlers = new Map<string, Set<Listener>>();
  private client: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private failures = 0;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    /** Nothing is handed on once the database is closed or broken. */
    private readonly isOpen: () => boolean,
  ) {}

  add(channel: string, listener: Listener): () => void {
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      if (this.client) void this.client.query(`LISTEN ${channel}`).catch(() => this.lost());
    }
    set.add(listener);
    if (!this.client && !this.connecting) this.connect();
    return () => {
      set.delete(listener);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    await this.connecting?.catch(() => undefined);
    await this.client?.end().catch(() => undefined);
    this.client = null;
  }

  private connect(): void {
    const client = new pg.Client({ connectionString: this.url, application_name: 'quova-listener' });
    client.on('notification', ({ channel, payload }) => {
      for (const listener of [...(this.handlers.get(channel) ?? [])]) this.tell(listener, payload ?? '');
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    this.connecting = (async () => {
      await client.connect();
      for (const channel of this.handlers.keys()) await client.query(`LISTEN ${channel}`);
    })().then(
      () => {
        this.connecting = null;
        if (this.closed) {
          void client.end().catch(() => undefined);
          return;
        }
        this.client = client;
        this.failures = 0;
        for (const set of this.handlers.values()) for (const listener of [...set]) this.tell(listener, null);
      },
      () => {
        this.connecting = null;
        this.lost(client);
      },
    );
  }

  private tell({ handler, onError }: Listener, payload: string | null): void {
    if (!this.isOpen()) return;
    try {
      handler(payload);
    } catch (error) {
      onError(error);
    }
  }

  private lost(client?: pg.Client): void {
    if (client && this.client !== null && this.client !== client) return;
    if (this.client) void this.client.end().catch(() => undefined);
    this.client = null;
    if (this.closed || this.retry || this.connecting) return;
    const wait = RECONNECT_MS[Math.min(this.failures++, RECONNECT_MS.length - 1)]!;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (!this.closed) this.connect();
    }, wait);
    this.retry.unref();
  }
}
