import { parentOf, type WireData } from '@quova/protocol';
import { runQuery, type CheckedQuery } from './query.js';

export interface StoredDocument {
  path: string;
  data: WireData;
  /** Milliseconds of the last committed change. */
  updateTime: number;
}

/** A stored document with the JSON text it was read from, to compare results cheaply. */
export interface LoadedDocument extends StoredDocument {
  readonly json: string;
}

export interface DocumentChange {
  path: string;
  before: WireData | null;
  after: WireData | null;
}

/** A committed change as the JSON text of the document before and after (null: no document). */
export interface JsonChange {
  path: string;
  before: string | null;
  after: string | null;
  /** The data `after` was written from, when the store has it at hand: it saves parsing the text. */
  afterData?: WireData | null;
}

interface QueryWatch {
  readonly query: CheckedQuery;
  readonly callback: (docs: StoredDocument[]) => void;
  signature: string;
}

export const plain = ({ path, data, updateTime }: LoadedDocument): StoredDocument => ({
  path,
  data,
  updateTime,
});
const parse = (json: string | null): WireData | null =>
  json === null ? null : (JSON.parse(json) as WireData);
/** What listeners see of a change; the earlier document is parsed only if a listener looks at it. */
function parsedChange(change: JsonChange): DocumentChange {
  let before: WireData | null | undefined;
  return {
    path: change.path,
    after: change.afterData !== undefined ? change.afterData : parse(change.after),
    get before() {
      if (before === undefined) before = parse(change.before);
      return before;
    },
  };
}
const signatureOf = (docs: readonly LoadedDocument[]): string =>
  docs.map((d) => `${d.path}\u0000${d.json}`).join('\u0001');

/** Change listeners and live watches, told of every committed transaction. */
export class Watches {
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  private readonly documents = new Map<string, Set<(doc: StoredDocument | null) => void>>();
  private readonly queries = new Map<string, Set<QueryWatch>>();

  constructor(
    private readonly read: {
      document(path: string): StoredDocument | null;
      collection(path: string): LoadedDocument[];
    },
    private readonly onError: (error: unknown) => void,
  ) {}

  onChange(listener: (change: DocumentChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  watchDocument(path: string, callback: (doc: StoredDocument | null) => void): () => void {
    callback(this.read.document(path));
    return this.add(this.documents, path, callback);
  }

  watchQuery(query: CheckedQuery, callback: (docs: StoredDocument[]) => void): () => void {
    const docs = runQuery(this.read.collection(query.collection), query);
    const watch: QueryWatch = { query, callback, signature: signatureOf(docs) };
    callback(docs.map(plain));
    return this.add(this.queries, query.collection, watch);
  }

  /** One call per changed document; a query watch hears only when its result differs. */
  publish(changes: readonly JsonChange[]): void {
    const collections = new Set<string>();
    for (const change of changes) {
      if (this.listeners.size > 0) {
        const parsed = parsedChange(change);
        for (const listener of [...this.listeners]) this.guard(() => listener(parsed));
      }
      const watchers = this.documents.get(change.path);
      if (watchers) {
        const doc = this.read.document(change.path);
        for (const callback of [...watchers]) this.guard(() => callback(doc));
      }
      collections.add(parentOf(change.path));
    }
    for (const collection of collections) {
      const watches = this.queries.get(collection);
      if (!watches) continue;
      const rows = this.read.collection(collection);
      for (const watch of [...watches]) {
        const docs = runQuery(rows, watch.query);
        const signature = signatureOf(docs);
        if (signature === watch.signature) continue;
        watch.signature = signature;
        this.guard(() => watch.callback(docs.map(plain)));
      }
    }
  }

  private add<T>(map: Map<string, Set<T>>, key: string, item: T): () => void {
    const set = map.get(key) ?? new Set<T>();
    map.set(key, set);
    set.add(item);
    return () => {
      set.delete(item);
      if (set.size === 0 && map.get(key) === set) map.delete(key);
    };
  }

  private guard(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.onError(error);
    }
  }
}
