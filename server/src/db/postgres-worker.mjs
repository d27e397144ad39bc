// @ts-check
// The PostgreSQL connection behind `PostgresDatabase`: the server's thread posts one request and sleeps
// on `signal` until the answer is posted back, which makes each call synchronous for it. Plain
// JavaScript, so that the same file runs beside the sources and beside the built server.
import { workerData } from 'node:worker_threads';
import pg from 'pg';

/** @type {{ port: import('node:worker_threads').MessagePort, signal: Int32Array, url: string }} */
const { port, signal, url } = workerData;

// Times and counts are stored as BIGINT and are far below 2^53: they are read as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

const client = new pg.Client({ connectionString: url, application_name: 'quova-server' });
/** @type {Error | null} */
let lost = null;
client.on('error', (error) => (lost = error));
client.on('end', () => (lost ??= new Error('The connection to PostgreSQL was closed.')));

const done = { ok: true, rows: [], rowCount: 0 };

/** @param {{ op: string, text?: string, name?: string, values?: unknown[], begin?: boolean }} request */
async function handle(request) {
  if (request.op === 'connect') {
    await client.connect();
    return done;
  }
  if (request.op === 'end') {
    await client.end();
    return done;
  }
  if (lost) throw lost;
  if (request.begin) await client.query('BEGIN');
  if (request.op === 'exec') {
    await client.query(request.text ?? '');
    return done;
  }
  const result = await client.query({ name: request.name, text: request.text ?? '', values: request.values });
  return { ok: true, rows: result.rows, rowCount: result.rowCount ?? 0 };
}

port.on('message', (request) => {
  void handle(request)
    .catch((/** @type {{ message?: unknown, code?: unknown }} */ error) => ({
      ok: false,
      message: typeof error?.message === 'string' ? error.message : String(error),
      code: typeof error?.code === 'string' ? error.code : undefined,
    }))
    .then((response) => {
      port.postMessage(response);
      Atomics.store(signal, 0, 1);
      Atomics.notify(signal, 0);
    });
});
