import { PlatformError, type Query as WireQuery, type WireData, type WriteKind } from '@quova/protocol';
import { isTransportFailure, type Connection } from '../connection/index.js';
import { cachedFromWire, LocalCache, type CachedDocument, type PendingWrite } from './cache.js';
import { randomId } from './ids.js';
import { applyWrite, parentOfPath, queryKey, runQuery, type LocalDocument } from './local.js';
import { Watches } from './watches.js';

export type Source = 'default' | 'server' | 'cache';

export interface DocumentView {
  path: string;
  exists: boolean;
  data: WireData | null;
  hasPendingWrites: boolean;
}

export interface QueryView {
  docs: DocumentView[];
  hasPendingWrites: boolean;
}

interface QueuedWrite {
  write: PendingWrite;
  /** Present for writes made in this session; a write replayed after a reload has no one waiting. */
  settle?: { resolve(): void; reject(error: PlatformError): void };
}

/** The write on its way to the server, and the newest server state of its document seen meanwhile. */
interface InFlight {
  queued: QueuedWrite;
  requestId: number;
  held?: { doc: CachedDocument; includesWrite: boolean };
}

const DEFAULT_READ_TIMEOUT_MS = 2_500;
const SERVER_READ_TIMEOUT_MS = 10_000;
const WRITE_TIMEOUT_MS = 15_000;
const RETRY_DELAY_MS = 1_000;

function isRetryable(error: unknown): boolean {
  return (
    isTransportFailure(error) ||
    (error instanceof PlatformError &&
      (error.code === 'resource-exhausted' || error.code === 'too-many-requests'))
  );
}

/**
 * The local view of the database: the server's documents as last seen, with the queue of writes not yet
 * acknowledged applied on top. Writes show at once, go to the server in order, and leave the queue when
 * acknowledged; a replayed write keeps its id, so the server applies it once.
 */
export class SyncEngine {
  readonly ready: Promise<void>;
  /** Once open, reads and writes go out in the caller's own step, in the order they were made. */
  private opened = false;
  readonly watches: Watches;
  private cache!: LocalCache;
  /** Bases read this session; they take precedence over the slower IndexedDB copy. */
  private readonly bases = new Map<string, CachedDocument>();
  private queue: QueuedWrite[] = [];
  private inFlight: InFlight | null = null;
  /** Per document, the request id of its last acknowledged write: older reads cannot hold it. */
  private readonly lastAcknowledged = new Map<string, number>();
  private nextSeq = 1;
  private pumping = false;
  private terminated = false;
  /** What the server told this task, saved to the device in one transaction once the task is over. */
  private unsaved: { docs: CachedDocument[]; queries: Map<string, string[]> } | null = null;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    readonly connection: Connection,
    databaseName: string,
  ) {
    this.watches = new Watches(this);
    this.ready = this.open(databaseName);
  }

  private async open(databaseName: string): Promise<void> {
    this.cache = await LocalCache.open(databaseName);
    const stored = await this.cache.loadPending();
    stored.sort((a, b) => a.seq - b.seq);
    this.queue = stored.map((write) => ({ write }));
    this.nextSeq = (stored.at(-1)?.seq ?? 0) + 1;
    this.unsubscribe.push(
      this.connection.onStatus((status) => {
        if (status === 'online') void this.pump();
        else this.watches.wentOffline();
      }),
      this.connection.onSession(() => this.watches.resubscribe()),
      this.connection.onWatch((frame) => this.watches.receive(frame)),
    );
    if (this.connection.status === 'online') this.watches.resubscribe();
    this.opened = true;
    void this.pump();
  }

  terminate(): void {
    this.terminated = true;
    for (const off of this.unsubscribe.splice(0)) off();
    this.watches.clear();
    void this.ready.then(() => {
      this.save();
      this.cache.close();
    });
  }

  // ---- the local view ----------------------------------------------------------------------------

  async base(path: string): Promise<CachedDocument | undefined> {
    const known = this.bases.get(path);
    if (known) return known;
    const stored = await this.cache.getDocument(path);
    // A newer base may have arrived while IndexedDB answered.
    if (stored && !this.bases.has(path)) this.bases.set(path, stored);
    return this.bases.get(path);
  }

  /** The document as this device sees it, or null when nothing at all is known of it. */
  async view(path: string): Promise<DocumentView | null> {
    await this.base(path);
    // Base and queue in one step: an acknowledgement during the wait moves its write from the queue into
    // a newer base, which a base taken before the wait lacks.
    const base = this.bases.get(path);
    let data = base?.exists ? (base.data ?? {}) : null;
    let hasPendingWrites = false;
    for (const { write } of this.queue) {
      if (write.path !== path) continue;
      data = applyWrite(data, write.kind, write.data);
      hasPendingWrites = true;
    }
    if (!base && data === null) return null;
    return { path, exists: data !== null, data, hasPendingWrites };
  }

  pendingPathsIn(collection: string): string[] {
    return this.queue.map((q) => q.write.path).filter((path) => parentOfPath(path) === collection);
  }

  /** Runs the query locally over the given candidates plus every document the queue touches. */
  async queryView(query: WireQuery, candidates: Iterable<string>): Promise<QueryView> {
    const paths = new Set([...candidates, ...this.pendingPathsIn(query.collection)]);
    const views = new Map<string, DocumentView>();
    const docs: LocalDocument[] = [];
    for (const path of paths) {
      const view = await this.view(path);
      if (!view?.exists) continue;
      views.set(path, view);
      docs.push({ path, data: view.data! });
    }
    const hits = runQuery(query, docs).map((doc) => views.get(doc.path)!);
    return { docs: hits, hasPendingWrites: hits.some((doc) => doc.hasPendingWrites) };
  }

  /**
   * Candidates for a query answered from the device: its cached answer, else every document of the
   * collection seen here. `cachedByQuery` tells whether this very query was answered before.
   */
  async cachedCandidates(query: WireQuery): Promise<{ paths: string[]; cachedByQuery: boolean }> {
    const cached = await this.cache.getQuery(queryKey(query));
    if (cached) return { paths: cached, cachedByQuery: true };
    const stored = await this.cache.documentsIn(query.collection);
    const paths = new Set(stored.map((doc) => doc.path));
    for (const [path, doc] of this.bases) if (doc.parent === query.collection) paths.add(path);
    return { paths: [...paths], cachedByQuery: false };
  }

  /**
   * Takes a document from the server. While a write to it is on its way the state is held back: it may
   * or may not contain that write, and applying the queue over it could count an increment twice.
   */
  acceptBase(doc: CachedDocument, from: { requestId: number } | 'watch'): void {
    // Answers to one socket's requests can overtake each other: a read sent before an acknowledged
    // write may arrive after it, and storing it would undo the write in the view.
    const acknowledgedAt = this.lastAcknowledged.get(doc.path);
    if (from !== 'watch' && acknowledgedAt !== undefined && from.requestId < acknowledgedAt) return;
    const flight = this.inFlight;
    if (flight && flight.queued.write.path === doc.path) {
      // The server handles a socket's requests in the order they arrive: a read sent after the write sees it.
      const includesWrite = from === 'watch' || from.requestId > flight.requestId;
      flight.held = { doc, includesWrite };
      return;
    }
    this.storeBase(doc);
  }

  rememberQuery(query: WireQuery, paths: string[]): void {
    this.unsavedWork().queries.set(queryKey(query), paths);
  }

  private storeBase(doc: CachedDocument): void {
    this.bases.set(doc.path, doc);
    this.unsavedWork().docs.push(doc);
  }

  // The view reads `bases` first, so the device's copy can follow a moment later: saving it after the task
  // keeps IndexedDB's transactions (one per document before) off the way from an answer to the page.
  private unsavedWork() {
    if (!this.unsaved) {
      this.unsaved = { docs: [], queries: new Map() };
      setTimeout(() => this.save(), 0);
    }
    return this.unsaved;
  }

  private save(): void {
    const work = this.unsaved;
    if (!work) return;
    this.unsaved = null;
    this.cache.putAll(work.docs, [...work.queries]).catch(() => undefined);
  }

  // ---- reads -------------------------------------------------------------------------------------

  async getDocument(path: string, source: Source): Promise<{ view: DocumentView; fromCache: boolean }> {
    if (!this.opened) await this.ready;
    if (source === 'server' || (source === 'default' && this.connection.status !== 'offline')) {
      try {
        const timeoutMs = source === 'server' ? SERVER_READ_TIMEOUT_MS : DEFAULT_READ_TIMEOUT_MS;
        const sent = this.connection.call('doc.get', { path }, { timeoutMs });
        this.acceptBase(cachedFromWire(await sent.result), { requestId: sent.id });
        return { view: (await this.view(path))!, fromCache: false };
      } catch (error) {
        if (source === 'server' || !isTransportFailure(error)) throw error;
      }
    }
    const view = await this.view(path);
    if (!view) {
      throw new PlatformError(
        'unavailable',
        source === 'cache'
          ? 'Failed to get document from cache: it may exist on the server. Read it without the cache source.'
          : 'Failed to get document because the client is offline.',
      );
    }
    return { view, fromCache: true };
  }

  async runQuery(query: WireQuery, source: Source): Promise<{ view: QueryView; fromCache: boolean }> {
    if (!this.opened) await this.ready;
    if (source === 'server' || (source === 'default' && this.connection.status !== 'offline')) {
      try {
        const timeoutMs = source === 'server' ? SERVER_READ_TIMEOUT_MS : DEFAULT_READ_TIMEOUT_MS;
        const sent = this.connection.call('query.run', { query }, { timeoutMs });
        const paths = this.acceptQueryResult(query, (await sent.result).docs, { requestId: sent.id });
        return { view: await this.queryView(query, paths), fromCache: false };
      } catch (error) {
        if (source === 'server' || !isTransportFailure(error)) throw error;
      }
    }
    return { view: await this.queryView(query, (await this.cachedCandidates(query)).paths), fromCache: true };
  }

  acceptQueryResult(
    query: WireQuery,
    docs: { path: string; data: WireData }[],
    from: { requestId: number } | 'watch',
  ): string[] {
    for (const doc of docs) this.acceptBase(cachedFromWire({ ...doc, exists: true }), from);
    const paths = docs.map((doc) => doc.path);
    this.rememberQuery(query, paths);
    return paths;
  }

  /** A watched query's changes over the paths of its result so far; returns the paths now. */
  acceptQueryChanges(
    query: WireQuery,
    paths: readonly string[],
    changes: { docs: { path: string; data: WireData }[]; removed: string[] },
  ): string[] {
    for (const doc of changes.docs) this.acceptBase(cachedFromWire({ ...doc, exists: true }), 'watch');
    const next = new Set(paths);
    for (const path of changes.removed) next.delete(path);
    for (const doc of changes.docs) next.add(doc.path);
    const result = [...next];
    this.rememberQuery(query, result);
    return result;
  }

  // ---- writes ------------------------------------------------------------------------------------

  async write(path: string, kind: WriteKind, data?: WireData): Promise<void> {
    if (!this.opened) await this.ready;
    const write: PendingWrite = { seq: this.nextSeq++, writeId: randomId(20), path, kind };
    if (data) write.data = data;
    const done = new Promise<void>((resolve, reject) => {
      this.queue.push({ write, settle: { resolve, reject } });
    });
    this.cache.addPending(write).catch(() => undefined);
    this.watches.changed(path);
    void this.pump();
    return done;
  }

  /** Sends the queue in order, one write at a time, while the socket is up. */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (!this.terminated && this.connection.status === 'online' && this.queue.length > 0) {
        const queued = this.queue[0]!;
        const { writeId, path, kind, data } = queued.write;
        const sent = this.connection.call(
          'doc.write',
          { writes: [data ? { writeId, path, kind, data } : { writeId, path, kind }] },
          { timeoutMs: WRITE_TIMEOUT_MS },
        );
        const flight: InFlight = { queued, requestId: sent.id };
        this.inFlight = flight;
        try {
          await sent.result;
          // Load the base while states of the document are still held back, then settle in one step.
          if (!flight.held) await this.base(path);
          this.inFlight = null;
          this.acknowledged(flight);
        } catch (error) {
          this.inFlight = null;
          if (!isRetryable(error)) this.refused(flight, error as PlatformError);
          else if (this.connection.status === 'online')
            await new Promise((r) => setTimeout(r, RETRY_DELAY_MS));
          // Otherwise the write stays first in the queue and goes again after the next welcome.
        }
      }
    } finally {
      this.pumping = false;
    }
  }

  private acknowledged(flight: InFlight): void {
    const { write, settle } = flight.queued;
    this.lastAcknowledged.set(write.path, flight.requestId);
    const held = flight.held;
    if (held?.includesWrite) this.storeBase(held.doc);
    else {
      const base = held?.doc ?? this.bases.get(write.path);
      // A merge into a document never seen gives only part of it: better unknown than wrong.
      if (base || write.kind === 'set' || write.kind === 'delete') {
        const data = applyWrite(base?.exists ? (base.data ?? {}) : null, write.kind, write.data);
        const doc: CachedDocument = {
          path: write.path,
          parent: parentOfPath(write.path),
          exists: data !== null,
        };
        if (data) doc.data = data;
        this.storeBase(doc);
      }
    }
    this.dequeue(flight.queued);
    settle?.resolve();
  }

  private refused(flight: InFlight, error: PlatformError): void {
    const { write, settle } = flight.queued;
    if (flight.held) this.storeBase(flight.held.doc);
    this.dequeue(flight.queued);
    settle?.reject(error);
    // The view falls back to the server's state, which the refused write never touched.
    const sent = this.connection.call('doc.get', { path: write.path });
    sent.result
      .then((wire) => this.acceptBase(cachedFromWire(wire), { requestId: sent.id }))
      .then(
        () => this.watches.changed(write.path),
        () => undefined,
      );
  }

  private dequeue(queued: QueuedWrite): void {
    this.queue = this.queue.filter((q) => q !== queued);
    this.cache.removePending(queued.write.seq).catch(() => undefined);
    this.watches.changed(queued.write.path);
  }
}
