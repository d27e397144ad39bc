import { PlatformError, type DocumentSnapshotWire, type QuerySnapshotWire } from '@quova/protocol';
import type { CallContext, OpRegistry, SocketChannel } from '../ops.js';
import { checkQuery, checkRead, checkWrite } from '../rules/index.js';
import type { DocumentStore, StoredDocument } from '../store/index.js';
import type { Connection, SocketHub } from './hub.js';
import { isPathParams, isWriteParams } from './quick-checks.js';

function snapshot(path: string, doc: StoredDocument | null): DocumentSnapshotWire {
  return doc ? { path, exists: true, data: doc.data, updateTime: doc.updateTime } : { path, exists: false };
}

function querySnapshot(docs: StoredDocument[]): QuerySnapshotWire {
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

/** Reads, writes, queries and watches of documents, each passed through the access rules. */
export function registerStoreOps(registry: OpRegistry, store: DocumentStore, hub: SocketHub): void {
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
    async ({ writes }, ctx) => ({
      applied: await store.commitSoon(writes, {
        check: (write, before) => checkWrite(ctx, write, before, store),
      }),
    }),
    isWriteParams,
  );

  registry.register('query.run', ({ query }, ctx) => {
    checkQuery(ctx, query);
    return querySnapshot(store.query(query));
  });

  registry.register('watch.doc', ({ watchId, path }, ctx) => {
    const connection = connectionOf(ctx, hub);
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
    const connection = connectionOf(ctx, hub);
    checkQuery(ctx, query);
    const events = afterResult(connection);
    const stop = store.watchQuery(query, (docs) =>
      events.send({ type: 'watch', watchId, query: querySnapshot(docs) }),
    );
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
