import type { PlatformError } from '@quova/protocol';
import { defaultConnection } from '../app.js';
import type { Connection } from '../connection/index.js';
import { FunctionsClient } from './client.js';

export type FunctionsError = PlatformError;

export interface HttpsCallableResult {
  readonly data: unknown;
}

export type HttpsCallable = (data?: unknown) => Promise<HttpsCallableResult>;

/** The callable functions of one region. */
export interface Functions {
  readonly region: string;
  httpsCallable(name: string): HttpsCallable;
}

export const DEFAULT_REGION = 'us-central1';

export function createFunctions(connection: Connection, region: string = DEFAULT_REGION): Functions {
  return new FunctionsClient(connection, region);
}

/** The callable functions of the default app in `region`. */
export function getFunctions(region: string = DEFAULT_REGION): Functions {
  return createFunctions(defaultConnection(), region);
}
