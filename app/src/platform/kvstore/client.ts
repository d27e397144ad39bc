import { openDB, type IDBPDatabase } from 'idb';
import type { KeyValueStore } from './index.js';

const ENTRIES = 'entries';

export class IndexedDbStore implements KeyValueStore {
  private values: Map<string, unknown> | null = null;
  private readonly listeners = new Map<string, Set<{ fn: (value: unknown) => void }>>();
  private db: Promise<IDBPDatabase> | null = null;
  /** Saves go one after another, so the last write is the one that stays. */
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly container: string) {}

  async init(): Promise<void> {
    if (this.values) return;
    const db = await this.open();
    const values = new Map<string, unknown>();
    const tx = db.transaction(ENTRIES);
    for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
      values.set(String(cursor.key), cursor.value);
    }
    this.values ??= values;
  }

  read<T = unknown>(key: string): T | null {
    return (this.loaded().get(key) as T | undefined) ?? null;
  }

  write(key: string, value: unknown): Promise<void> {
    this.loaded().set(key, value);
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener.fn(value);
    const saved = this.saving.then(async () => {
      await (await this.open()).put(ENTRIES, value, key);
    });
    this.saving = saved.catch(() => undefined);
    return saved;
  }

  listenKey(key: string, fn: (value: unknown) => void): () => void {
    const entry = { fn };
    const set = this.listeners.get(key) ?? new Set();
    this.listeners.set(key, set);
    set.add(entry);
    return () => set.delete(entry);
  }

  private loaded(): Map<string, unknown> {
    if (!this.values)
      throw new Error(`The key-value store "${this.container}" is not initialised: call init() first.`);
    return this.values;
  }

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(`quova-kvstore-${this.container}`, 1, {
      upgrade: (db) => {
        db.createObjectStore(ENTRIES);
      },
    });
    return this.db;
  }
}
