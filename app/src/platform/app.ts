import { readSession } from './auth/session.js';
import { createConnection, type Connection, type ConnectionOptions } from './connection/index.js';

let connection: Connection | null = null;
let baseUrl: string | undefined;

/**
 * Starts the default app: one socket to the server, opened with the session kept on the device so that
 * the first hello is already signed in. The clients (`getAuth`, `getFirestore`, ...) share it.
 */
export async function initializeApp(options: Omit<ConnectionOptions, 'token'> = {}): Promise<void> {
  if (connection) return;
  baseUrl = options.baseUrl;
  connection = createConnection({ ...options, token: readSession(globalThis.localStorage)?.token ?? null });
  connection.start();
}

export function defaultConnection(): Connection {
  if (!connection) throw new Error('The default app is not initialised: call initializeApp() first.');
  return connection;
}

/** The server the default app talks to, when it was given one (else the page's own origin). */
export function defaultBaseUrl(): string | undefined {
  return baseUrl;
}
