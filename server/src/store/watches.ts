import { parentOf, type WireData } from '@quova/protocol';
import { inResult, queryKey, runQuery, type CheckedQuery, type QueriedDocument } from './query.js';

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

/** A query watch's news since its last event: documents that entered or changed, paths that left. */
export interface QueryChanges {
  readonly docs: readonly QueriedDocument[];
  readonly removed: readonly string[];
}

export interface QueryListener {
  /** The whole result, once, when the watch starts. */
  result(docs: QueriedDocument[]): void;
  /** Each later change of the result: the same object goes to every watch of the same query. */
  changes(changes: QueryChanges): void;
}

interface Member extends QueriedDocument {
  readonly json: string;
}

/** The watches of one query share one result, kept up to date as changes are committed. */
interface QueryGroup {
  readonly query: CheckedQuery;
  readonly listeners: Set<QueryListener>;
  members: Map<string, Member>;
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
const member = ({ path, data, json }: Member): Member => ({ path, data, json });

/** Change listeners and live watches, told of every committed transaction. */
export class Watches {
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  private readonly documents = new Map<string, Set<(doc: StoredDocument | null) => void>>();
  /** Per collection, the query groups by query key. */
  private readonly queries = new Map<string, Map<string, QueryGroup>>();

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

  watchQuery(query: CheckedQuery, listener: QueryListener): () => void {
    const key = queryKey(query);
    const groups = this.queries.get(query.collection) ?? new Map<string, QueryGroup>();
    this.queries.set(query.collection, groups);
    let group = groups.get(key);
    if (!group) {
      const docs = runQuery(this.read.collection(query.collection), query);
      group = { query, listeners: new Set(), members: new Map(docs.map((d) => [d.path, member(d)])) };
      groups.set(key, group);
    }
    const joined = group;
    joined.listeners.add(listener);
    // Sorted again from the shared result: a later watch of the same query reads nothing.
    listener.result(runQuery([...joined.members.values()], query).map(({ path, data }) => ({ path, data })));
    return () => {
      joined.listeners.delete(listener);
      if (joined.listeners.size > 0 || groups.get(key) !== joined) return;
      groups.delete(key);
      if (groups.size === 0 && this.queries.get(query.collection) === groups)
        this.queries.delete(query.collection);
    };
  }

  /** One call per changed document; a query's watches hear once per commit that changes its result. */
  publish(changes: readonly JsonChange[]): void {
    const byCollection = new Map<string, JsonChange[]>();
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
      const collection = parentOf(change.path);
      const list = byCollection.get(collection);
      if (list) list.push(change);
      else byCollection.set(collection, [change]);
    }
    for (const [collection, list] of byCollection) {
      const groups = this.queries.get(collection);
      if (!groups) continue;
      let rows: LoadedDocument[] | undefined;
      for (const group of [...groups.values()]) {
        const news =
          group.query.limit === undefined
            ? changedMembers(group, list)
            : rerun(group, (rows ??= this.read.collection(collection)));
        if (!news) continue;
        for (const listener of [...group.listeners]) this.guard(() => listener.changes(news));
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

/** Without a limit each document enters or leaves on its own: the changed documents decide. */
function changedMembers(group: QueryGroup, changes: readonly JsonChange[]): QueryChanges | null {
  const docs: QueriedDocument[] = [];
  const removed: string[] = [];
  for (const change of changes) {
    const { path, after } = change;
    const was = group.members.get(path);
    const data = after === null ? null : change.afterData !== undefined ? change.afterData : parse(after);
    if (after !== null && data !== null && inResult({ path, data }, group.query)) {
      if (was?.json === after) continue;
      group.members.set(path, { path, data, json: after });
      docs.push({ path, data });
    } else if (was) {
      group.members.delete(path);
      removed.push(path);
    }
  }
  return docs.length > 0 || removed.length > 0 ? { docs, removed } : null;
}

/** With a limit a change can push another document in or out: the query runs again. */
function rerun(group: QueryGroup, rows: readonly LoadedDocument[]): QueryChanges | null {
  const next = new Map(runQuery(rows, group.query).map((d) => [d.path, member(d)]));
  const docs: QueriedDocument[] = [];
  for (const [path, doc] of next) {
    if (group.members.get(path)?.json !== doc.json) docs.push({ path, data: doc.data });
  }
  const removed = [...group.members.keys()].filter((path) => !next.has(path));
  group.members = next;
  return docs.length > 0 || removed.length > 0 ? { docs, removed } : null;
}
