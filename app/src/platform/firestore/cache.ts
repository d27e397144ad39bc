import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { DocumentSnapshotWire, WireData, WriteKind } from '@quova/protocol';
import { parentOfPath } from './local.js';

/** What the device last learnt from the server about one document; `exists` false is knowledge too. */
export interface CachedDocument {
  path: string;
  parent: string;
  exists: boolean;
  data?: WireData;
}

/** A write not yet acknowledged by the server, in the order it was made. */
export interface PendingWrite {
  seq: number;
  writeId: string;
  path: string;
  kind: WriteKind;
  data?: WireData;
}

export function cachedFromWire(wire: DocumentSnapshotWire): CachedDocument {
  const doc: CachedDocument = { path: wire.path, parent: parentOfPath(wire.path), exists: wire.exists };
  if (wire.exists && wire.data) doc.data = wire.data;
  return doc;
}

interface CacheSchema extends DBSchema {
  documents: { key: string; value: CachedDocument; indexes: { parent: string } };
  queries: { key: string; value: { key: string; paths: string[] } };
  pending: { key: number; value: PendingWrite };
}

/** The database's copy on the device (IndexedDB): documents, query answers and the write queue. */
export class LocalCache {
  private constructor(private readonly db: IDBPDatabase<CacheSchema>) {}

  static async open(name: string): Promise<LocalCache> {
    const db = await openDB<CacheSchema>(name, 1, {
      upgrade(db) {
        db.createObjectStore('documents', { keyPath: 'path' }).createIndex('parent', 'parent');
        db.createObjectStore('queries', { keyPath: 'key' });
        db.createObjectStore('pending', { keyPath: 'seq' });
      },
    });
    return new LocalCache(db);
  }

  // Every method is async, so that a closed database rejects rather than throws.
  async loadPending(): Promise<PendingWrite[]> {
    return this.db.getAll('pending');
  }

  async addPending(write: PendingWrite): Promise<void> {
    await this.db.put('pending', write);
  }

  async removePending(seq: number): Promise<void> {
    await this.db.delete('pending', seq);
  }

  async getDocument(path: string): Promise<CachedDocument | undefined> {
    return this.db.get('documents', path);
  }

  async documentsIn(parent: string): Promise<CachedDocument[]> {
    return this.db.getAllFromIndex('documents', 'parent', parent);
  }

  /** Documents and query answers in one transaction. */
  async putAll(docs: CachedDocument[], queries: [key: string, paths: string[]][]): Promise<void> {
    if (docs.length === 0 && queries.length === 0) return;
    const tx = this.db.transaction(['documents', 'queries'], 'readwrite');
    const documents = tx.objectStore('documents');
    const answers = tx.objectStore('queries');
    await Promise.all([
      ...docs.map((doc) => documents.put(doc)),
      ...queries.map(([key, paths]) => answers.put({ key, paths })),
      tx.done,
    ]);
  }

  async getQuery(key: string): Promise<string[] | undefined> {
    return (await this.db.get('queries', key))?.paths;
  }

  close(): void {
    this.db.close();
  }
}
