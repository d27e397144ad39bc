// The floor for the counted-turn benchmark: a bare WebSocket server on one thread that answers the
// frames the turn clients send (hello, doc.get, doc.write) with the store's SQLite statements and
// pragmas, one transaction per event-loop turn and one socket write per client for its results, as the
// server does, but without access rules, watches, frame checks, dispatch or value checks. What the
// server reaches against it is the cost of those.
import { fork } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';
import { benchServer, freePort, waitForHealth, type BenchServer } from './lib.js';

type Data = Record<string, unknown>;
interface Write {
  writeId: string;
  path: string;
  kind: 'set' | 'merge' | 'update' | 'delete';
  data?: Data;
}
interface Frame {
  type: string;
  id: number;
  op: string;
  params: { path: string; writes: Write[] };
}
interface Row {
  data: string;
  update_time: number;
}

function serve(port: number, dataDir: string): void {
  const db = new BetterSqlite3(join(dataDir, 'floor.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('wal_autocheckpoint = 4000');
  db.exec(`
    CREATE TABLE documents (
      path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL, update_time INTEGER NOT NULL);
    CREATE INDEX documents_parent ON documents (parent);
    CREATE TABLE write_ids (write_id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);
    CREATE TABLE change_log (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, origin TEXT NOT NULL, changes TEXT NOT NULL,
      changed_at INTEGER NOT NULL);
  `);
  const get = db.prepare<[string], Row>('SELECT data, update_time FROM documents WHERE path = ?');
  const put = db.prepare(
    `INSERT INTO documents (path, parent, data, update_time) VALUES (?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
  );
  const claim = db.prepare('INSERT OR IGNORE INTO write_ids (write_id, applied_at) VALUES (?, ?)');
  const log = db.prepare('INSERT INTO change_log (origin, changes, changed_at) VALUES (?, ?, ?)');

  /** Top-level fields and top-level increments: all the turn clients write. */
  function apply(uid: string, write: Write, now: number, changes: string[]): boolean {
    const { writeId, path, kind, data = {} } = write;
    // Write ids are kept per writer, as the server keeps them.
    if (claim.run(`${uid}\u0000${writeId}`, now).changes === 0) return false;
    const beforeJson = get.get(path)?.data ?? null;
    const before = beforeJson === null ? {} : (JSON.parse(beforeJson) as Data);
    const next: Data = kind === 'set' ? {} : { ...before };
    for (const [field, value] of Object.entries(data)) {
      const increment = (value as { $increment?: number } | null)?.$increment;
      const old = before[field];
      next[field] = increment === undefined ? value : (typeof old === 'number' ? old : 0) + increment;
    }
    const afterJson = JSON.stringify(next);
    put.run(path, path.slice(0, path.lastIndexOf('/')), afterJson, now);
    changes.push(`{"path":${JSON.stringify(path)},"before":${beforeJson ?? 'null'},"after":${afterJson}}`);
    return true;
  }

  let waiting: { ws: WebSocket; stream: Socket; uid: string; frame: Frame }[] = [];
  const commit = db.transaction((batch: typeof waiting) => {
    const now = Date.now();
    const changes: string[] = [];
    const results = batch.map(({ uid, frame }) =>
      frame.params.writes.map((w) => apply(uid, w, now, changes)),
    );
    log.run('floor', `[${changes.join(',')}]`, now);
    return results;
  });
  function flush(): void {
    const batch = waiting;
    waiting = [];
    const results = commit(batch);
    const corked = new Set<Socket>();
    batch.forEach(({ ws, stream, frame }, i) => {
      if (!corked.has(stream)) stream.cork();
      corked.add(stream);
      ws.send(JSON.stringify({ type: 'result', id: frame.id, result: { applied: results[i] } }));
    });
    for (const stream of corked) stream.uncork();
  }

  const http = createServer((req, res) => {
    if (req.url === '/health') {
      res.end('{}');
      return;
    }
    // Sign-up stands in for the server's: every caller is a new user whose token is its uid.
    req.resume();
    req.on('end', () => {
      const uid = `u${Math.random().toString(36).slice(2)}`;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ result: { token: uid, user: { uid } } }));
    });
  });
  const sockets = new WebSocketServer({ server: http, path: '/v1/socket' });
  sockets.on('connection', (ws, request) => {
    const stream = request.socket;
    let uid = '';
    ws.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString()) as Frame & { token: string; protocol: string };
      if (frame.type === 'hello') {
        uid = frame.token;
        ws.send(JSON.stringify({ type: 'welcome', protocol: frame.protocol, uid: frame.token }));
      } else if (frame.op === 'doc.get') {
        const { path } = frame.params;
        const row = get.get(path);
        const result = row
          ? { path, exists: true, data: JSON.parse(row.data) as Data, updateTime: row.update_time }
          : { path, exists: false };
        ws.send(JSON.stringify({ type: 'result', id: frame.id, result }));
      } else if (frame.op === 'doc.write') {
        waiting.push({ ws, stream, uid, frame });
        if (waiting.length === 1) setImmediate(flush);
      }
    });
  });
  http.listen(port, '127.0.0.1');
}

/** Starts the floor in a process of its own, as the benchmark starts the server. */
export async function startFloorServer(): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quova-floor-'));
  const port = await freePort();
  const nodeArgs = (process.env.SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = fork(fileURLToPath(import.meta.url), ['serve', String(port), dataDir], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    execArgv: [...process.execArgv, ...nodeArgs],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url);
  return benchServer(url, dataDir, child);
}

if (process.argv[2] === 'serve') {
  serve(Number(process.argv[3]), process.argv[4]!);
  process.once('SIGTERM', () => process.exit(0));
}
