import { readSession } from './auth/session.js';
import { createConnection, type Connection, type ConnectionOptions } from './connection/index.js';

let connection: Connection | null = null;

/**
 * Starts the default app: one socket to the server, opened with the session kept on the device so that
 * the first hello is already signed in. The clients (`getAuth`, `getFirestore`, ...) share it.
 */
export async function initializeApp(options: Omit<ConnectionOptions, 'token'> = {}): Promise<void> {
  if (connection) return;
  connection = createConnection({ ...options, token: readSession(globalThis.localStorage)?.token ?? null });
  connection.start();
}

export function defaultConnection(): Connection {
  if (!connection) throw new Error('The default app is not initialised: call initializeApp() first.');
  return connection;
}
