import { PlatformError, type Query as WireQuery } from '@quova/protocol';
import { isTransportFailure, type WatchFrame } from '../connection/index.js';
import { cachedFromWire } from './cache.js';
import type { DocumentView, QueryView, SyncEngine } from './engine.js';
import { randomId } from './ids.js';
import { parentOfPath } from './local.js';

type Target = { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuery };

interface Watcher {
  target: Target;
  next(view: DocumentView | QueryView, fromCache: boolean): void;
  error(error: PlatformError): void;
  watchId: string | null;
  /** The server has sent its state since the last (re)subscription. */
  fromServer: boolean;
  serverPaths: string[];
  lastKey: string | null;
  generation: number;
  closed: boolean;
}

/**
 * Live watches: each listener first gets what the device knows, then the server's state, then one event
 * per change, whether the change came from the server or from a write made here. After a reconnection
 * every watch subscribes again and the server sends the current state first.
 */
export class Watches {
  private readonly watchers = new Set<Watcher>();
  private readonly byWatchId = new Map<string, Watcher>();

  constructor(private readonly engine: SyncEngine) {}

  watchDocument(
    path: string,
    next: (view: DocumentView, fromCache: boolean) => void,
    error: (e: PlatformError) => void,
  ): () => void {
    return this.add({ kind: 'doc', path }, next as Watcher['next'], error);
  }

  watchQuery(
    query: WireQuery,
    next: (view: QueryView, fromCache: boolean) => void,
    error: (e: PlatformError) => void,
  ): () => void {
    return this.add({ kind: 'query', query }, next as Watcher['next'], error);
  }

  private add(target: Target, next: Watcher['next'], error: Watcher['error']): () => void {
    const watcher: Watcher = {
      target,
      next,
      error,
      watchId: null,
      fromServer: false,
      serverPaths: [],
      lastKey: null,
      generation: 0,
      closed: false,
    };
    void this.engine.ready.then(() => {
      if (watcher.closed) return;
      this.watchers.add(watcher);
      this.refresh(watcher);
      this.subscribe(watcher);
    });
    return () => this.close(watcher, true);
  }

  receive(frame: WatchFrame): void {
    const watcher = this.byWatchId.get(frame.watchId);
    if (!watcher) return;
    if (frame.error) {
      this.close(watcher, false);
      watcher.error(new PlatformError(frame.error.code, frame.error.message));
      return;
    }
    if (watcher.target.kind === 'doc' && frame.doc) {
      this.engine.acceptBase(cachedFromWire(frame.doc), 'watch');
    } else if (watcher.target.kind === 'query' && frame.query) {
      watcher.serverPaths = this.engine.acceptQueryResult(watcher.target.query, frame.query.docs, 'watch');
    } else if (watcher.target.kind === 'query' && frame.changes) {
      // The server sends a subscription's whole result before any of its changes.
      watcher.serverPaths = this.engine.acceptQueryChanges(
        watcher.target.query,
        watcher.serverPaths,
        frame.changes,
      );
    } else return;
    watcher.fromServer = true;
    this.refresh(watcher);
  }

  resubscribe(): void {
    for (const watcher of this.watchers) this.subscribe(watcher);
  }

  /** Listeners still waiting for a first event get what the device knows, even if that is nothing. */
  wentOffline(): void {
    for (const watcher of this.watchers) {
      watcher.fromServer = false;
      if (watcher.lastKey === null) this.refresh(watcher);
    }
  }

  /** A local write or acknowledgement changed the view of `path`. */
  changed(path: string): void {
    for (const watcher of this.watchers) {
      const { target } = watcher;
      if (target.kind === 'doc' ? target.path === path : target.query.collection === parentOfPath(path)) {
        this.refresh(watcher);
      }
    }
  }

  clear(): void {
    for (const watcher of [...this.watchers]) this.close(watcher, false);
  }

  private subscribe(watcher: Watcher): void {
    if (watcher.watchId) this.byWatchId.delete(watcher.watchId);
    watcher.watchId = null;
    watcher.fromServer = false;
    const connection = this.engine.connection;
    if (watcher.closed || connection.status !== 'online') return;
    const watchId = randomId(16);
    watcher.watchId = watchId;
    this.byWatchId.set(watchId, watcher);
    const { target } = watcher;
    const request =
      target.kind === 'doc'
        ? connection.request('watch.doc', { watchId, path: target.path })
        : connection.request('watch.query', { watchId, query: target.query });
    request.catch((error: unknown) => {
      // A lost connection subscribes again at the next welcome; a refusal ends the watch.
      if (isTransportFailure(error) || watcher.watchId !== watchId) return;
      this.close(watcher, false);
      watcher.error(error instanceof PlatformError ? error : new PlatformError('internal', String(error)));
    });
  }

  private close(watcher: Watcher, cancelOnServer: boolean): void {
    if (watcher.closed) return;
    watcher.closed = true;
    this.watchers.delete(watcher);
    const watchId = watcher.watchId;
    if (!watchId) return;
    this.byWatchId.delete(watchId);
    if (cancelOnServer && this.engine.connection.status === 'online') {
      this.engine.connection.request('watch.cancel', { watchId }).catch(() => undefined);
    }
  }

  /** Works out what the watcher should show now, and shows it when it changed. */
  private refresh(watcher: Watcher): void {
    const generation = ++watcher.generation;
    this.current(watcher).then(
      (state) => {
        if (!state || watcher.closed || generation !== watcher.generation || state.key === watcher.lastKey)
          return;
        watcher.lastKey = state.key;
        watcher.next(state.view, !watcher.fromServer);
      },
      // The device's copy could not be read: it was closed with the app, and nothing listens any more.
      () => undefined,
    );
  }

  private async current(watcher: Watcher): Promise<{ view: DocumentView | QueryView; key: string } | null> {
    const offline = this.engine.connection.status === 'offline';
    const { target } = watcher;
    if (target.kind === 'doc') {
      const known = await this.engine.view(target.path);
      if (!known && !offline && !watcher.fromServer) return null;
      const view = known ?? { path: target.path, exists: false, data: null, hasPendingWrites: false };
      return { view, key: JSON.stringify([view.exists, view.data]) };
    }
    let candidates = watcher.serverPaths;
    if (!watcher.fromServer) {
      const cached = await this.engine.cachedCandidates(target.query);
      const knownHere =
        cached.cachedByQuery || this.engine.pendingPathsIn(target.query.collection).length > 0;
      // Without any knowledge of this query, wait for the server unless it cannot be reached.
      if (!knownHere && !offline && watcher.lastKey === null) return null;
      candidates = [...new Set([...cached.paths, ...watcher.serverPaths])];
    }
    const view = await this.engine.queryView(target.query, candidates);
    return { view, key: JSON.stringify(view.docs.map((doc) => [doc.path, doc.data])) };
  }
}
