import { IndexedDbStore } from './client.js';

/**
 * A local key-value container kept on the device. A write sets the value in memory, calls the key's
 * listeners at once in the order they were registered, then saves; its promise completes when saved.
 */
export interface KeyValueStore {
  /** Loads the container; call once at start-up before the first read. */
  init(): Promise<void>;
  read<T = unknown>(key: string): T | null;
  write(key: string, value: unknown): Promise<void>;
  /** Called with the new value after each later write of the key, not for the value stored already. */
  listenKey(key: string, listener: (value: unknown) => void): () => void;
}

const containers = new Map<string, KeyValueStore>();

/** The named container, one instance per name for the whole app. */
export function keyValueStore(container = 'default'): KeyValueStore {
  let store = containers.get(container);
  if (!store) {
    store = new IndexedDbStore(container);
    containers.set(container, store);
  }
  return store;
}
