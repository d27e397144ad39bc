import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

/**
 * Copying the write-ahead log back into the database file (a checkpoint) costs more than the commits
 * that fill it, and SQLite runs it inside a commit once the log holds 1,000 pages. A worker thread with
 * its own connection does it instead, so commits on the main thread only append to the log.
 */

/** The main connection still checkpoints at this many log pages: it resets a log that never drains. */
const BACKSTOP_PAGES = 10_000;
const SQLITE_DEFAULT_PAGES = 1000;
const IDLE_MS = 100;
/** While the log grows faster than the worker copies it, it goes again this soon. */
const BUSY_MS = 5;

// Plain CommonJS: the worker runs from this text, in the bundled server as under tsx.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
// A checkpoint copies log frames straight to the file: it needs next to no page cache.
db.pragma('cache_size = 16');
let timer;
const pass = () => {
  const [state] = db.pragma('wal_checkpoint(PASSIVE)');
  timer = setTimeout(pass, state.checkpointed < state.log ? ${BUSY_MS} : ${IDLE_MS});
};
parentPort.once('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
pass();
`;

export interface Checkpoints {
  /** Ends the worker after its current pass; the main connection checkpoints as SQLite does alone. */
  stop(): Promise<void>;
}

/** Moves checkpoints of the database file behind `db` to a worker thread, until stopped. */
export function checkpointInBackground(
  db: BetterSqlite3.Database,
  onError: (error: unknown) => void,
): Checkpoints {
  const worker = new Worker(WORKER, {
    eval: true,
    // The smallest heap V8 will run the loop above in.
    resourceLimits: { maxOldGenerationSizeMb: 8, maxYoungGenerationSizeMb: 1 },
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name },
  });
  // An interrupted checkpoint is harmless (the log stays valid), so the worker never holds the process.
  worker.unref();
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const restore = (): void => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`);
  };
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', (error) => {
    restore();
    onError(error);
  });
  let stopping: Promise<void> | null = null;
  return {
    stop: () =>
      (stopping ??= (async () => {
        worker.postMessage('stop');
        await exited;
        restore();
      })()),
  };
}
