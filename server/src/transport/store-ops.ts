import { PlatformError, type DocumentSnapshotWire, type QuerySnapshotWire } from '@quova/protocol';
import type { CallContext, OpRegistry, SocketChannel } from '../ops.js';
import { checkQuery, checkRead, checkWrite } from '../rules/index.js';
import type { DocumentStore, QueriedDocument, QueryChanges, StoredDocument } from '../store/index.js';
import { RawFrame, type Connection, type SocketHub } from './hub.js';
import { isPathParams, isWriteParams } from './quick-checks.js';
import { WriteQuotas } from './quotas.js';

function snapshot(path: string, doc: StoredDocument | null): DocumentSnapshotWire {
  return doc ? { path, exists: true, data: doc.data, updateTime: doc.updateTime } : { path, exists: false };
}

/** The write-id scope of callers who are signed out; no account id looks like it. */
const SIGNED_OUT = '(signed out)';

/** Live watches one socket, and one account over all its sockets, may hold. */
export const MAX_WATCHES_PER_SOCKET = 64;
export const MAX_WATCHES_PER_USER = 256;

function querySnapshot(docs: QueriedDocument[]): QuerySnapshotWire {
  return { docs: docs.map(({ path, data }) => ({ path, data })) };
}

/**
 * Watch events wait until the operation's result has gone out (results are sent from promise
 * continuations, which all run before the next turn of the event loop), so a client always sees the
 * result first and then the current state. Nothing is sent once the watch has ended.
 */
function afterResult(socket: SocketChannel): { send: (frame: unknown) => void; end: () => void } {
  let queue: unknown[] | null = [];
  let ended = false;
  setImmediate(() => {
    const waiting = queue ?? [];
    queue = null;
    if (!ended) for (const frame of waiting) socket.send(frame);
  });
  return {
    send: (frame) => {
      if (ended) return;
      if (queue) queue.push(frame);
      else socket.send(frame);
    },
    end: () => {
      ended = true;
    },
  };
}

function connectionOf(ctx: CallContext, hub: SocketHub): Connection {
  const connection = ctx.socket ? hub.connection(ctx.socket) : undefined;
  if (!connection) throw new PlatformError('failed-precondition', 'Watches need the socket at /v1/socket.');
  return connection;
}

/** The socket for a new watch `watchId`, once it is sure the socket and its account have room for it. */
function roomFor(watchId: string, ctx: CallContext, hub: SocketHub): Connection {
  const connection = connectionOf(ctx, hub);
  if (connection.watchCount(watchId) >= MAX_WATCHES_PER_SOCKET) {
    throw new PlatformError(
      'resource-exhausted',
      `This socket already has ${MAX_WATCHES_PER_SOCKET} live watches; cancel one first.`,
    );
  }
  if (ctx.uid !== null) {
    const held = hub
      .socketsOf(ctx.uid)
      .reduce((n, c) => n + c.watchCount(c === connection ? watchId : undefined), 0);
    if (held >= MAX_WATCHES_PER_USER) {
      throw new PlatformError(
        'resource-exhausted',
        `This account already has ${MAX_WATCHES_PER_USER} live watches; cancel one first.`,
      );
    }
  }
  return connection;
}

/**
 * The frame of a query's changes, built once for all the watches of the query: only the watch id
 * differs, and it is spliced in.
 */
const changesText = new WeakMap<QueryChanges, string>();
function changesFrame(watchId: string, changes: QueryChanges): RawFrame {
  let text = changesText.get(changes);
  if (text === undefined) {
    text = JSON.stringify({ docs: changes.docs, removed: changes.removed });
    changesText.set(changes, text);
  }
  return new RawFrame(`{"type":"watch","watchId":${JSON.stringify(watchId)},"changes":${text}}`);
}

/** Reads, writes, queries and watches of documents, each passed through the access rules. */
export function registerStoreOps(
  registry: OpRegistry,
  store: DocumentStore,
  hub: SocketHub,
  options: { quotas: boolean } = { quotas: true },
): void {
  const quotas = new WriteQuotas(options.quotas);
  registry.register(
    'doc.get',
    ({ path }, ctx) => {
      checkRead(ctx, path);
      return snapshot(path, store.get(path));
    },
    isPathParams,
  );

  registry.register(
    'doc.write',
    async ({ writes }, ctx) => {
      quotas.check(ctx.uid, writes);
      const applied = await store.commitSoon(writes, {
        check: (write, before) => checkWrite(ctx, write, before, store),
        scope: ctx.uid ?? SIGNED_OUT,
      });
      quotas.record(ctx.uid, writes, applied);
      return { applied };
    },
    isWriteParams,
  );

  registry.register('query.run', ({ query }, ctx) => {
    checkQuery(ctx, query);
    return querySnapshot(store.query(query));
  });

  registry.register('watch.doc', ({ watchId, path }, ctx) => {
    const connection = roomFor(watchId, ctx, hub);
    checkRead(ctx, path);
    const events = afterResult(connection);
    const stop = store.watchDocument(path, (doc) =>
      events.send({ type: 'watch', watchId, doc: snapshot(path, doc) }),
    );
    connection.addWatch(watchId, () => {
      events.end();
      stop();
    });
    return {};
  });

  registry.register('watch.query', ({ watchId, query }, ctx) => {
    const connection = roomFor(watchId, ctx, hub);
    checkQuery(ctx, query);
    const events = afterResult(connection);
    const stop = store.watchQuery(query, {
      result: (docs) => events.send({ type: 'watch', watchId, query: querySnapshot(docs) }),
      changes: (changes) => events.send(changesFrame(watchId, changes)),
    });
    connection.addWatch(watchId, () => {
      events.end();
      stop();
    });
    return {};
  });

  registry.register('watch.cancel', ({ watchId }, ctx) => {
    connectionOf(ctx, hub).cancelWatch(watchId);
    return {};
  });
}
