import { createAuth, type Auth } from './auth/index.js';
import { createConnection, type Connection, type WebSocketConstructor } from './connection/index.js';
import { randomId } from './firestore/ids.js';
import { createFirestore, type Firestore } from './firestore/index.js';

/** Helpers of the platform clients' tests: a device's storage, and the clients of one app instance. */

class MemoryStorage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

/** A device's localStorage of its own, so that several app instances can share a test page. */
export function deviceStorage(): Storage {
  return new MemoryStorage() as unknown as Storage;
}

export function uniqueEmail(): string {
  return `user-${randomId(10).toLowerCase()}@example.com`;
}

export interface AppInstance {
  connection: Connection;
  auth: Auth;
  firestore: Firestore;
  storage: Storage;
  databaseName: string;
  /** Ends this instance as a closed tab would: its queue stays in IndexedDB. */
  close(): void;
}

export interface AppInstanceOptions {
  storage?: Storage;
  databaseName?: string;
  WebSocket?: WebSocketConstructor;
}

/** What one start of the app creates, against the server at `baseUrl`. */
export function appInstance(baseUrl: string, options: AppInstanceOptions = {}): AppInstance {
  const storage = options.storage ?? deviceStorage();
  const databaseName = options.databaseName ?? `test-${randomId(12)}`;
  const connection = createConnection({
    baseUrl,
    backoffMs: 50,
    maxBackoffMs: 500,
    ...(options.WebSocket ? { WebSocket: options.WebSocket } : {}),
  });
  const auth = createAuth({ connection, storage });
  const firestore = createFirestore({ connection, databaseName });
  connection.start();
  return {
    connection,
    auth,
    firestore,
    storage,
    databaseName,
    close() {
      firestore.terminate();
      connection.close();
    },
  };
}
