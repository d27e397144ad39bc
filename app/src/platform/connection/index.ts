import {
  PlatformError,
  type OperationName,
  type OperationParams,
  type OperationResult,
  type ServerFrame,
  type WireError,
} from '@quova/protocol';
import { SocketConnection } from './client.js';

export { socketUrl } from './client.js';

export type ConnectionStatus = 'connecting' | 'online' | 'offline';

export type WatchFrame = Extract<ServerFrame, { type: 'watch' }>;
export type PushFrame = Extract<ServerFrame, { type: 'push' }>;

export interface Welcome {
  uid: string | null;
  /** True when the hello carried a token and the server no longer accepts it. */
  tokenRejected: boolean;
  error?: WireError;
}

export interface RequestOptions {
  /** How long to wait for a connection and the answer together; default 10 s. */
  timeoutMs?: number;
}

/** A request on its way: its id orders it against the other frames of the socket. */
export interface SentRequest<T> {
  readonly id: number;
  readonly result: Promise<T>;
}

/**
 * The app's one socket to the platform server. Requests are answered by id; a request made while the
 * socket is down waits for the next connection until its timeout. Transport failures reject with
 * `unavailable`; the server's own refusals reject with its code and message.
 */
export interface Connection {
  readonly status: ConnectionStatus;
  /** The account the socket is signed in as, from the last welcome or session change. */
  readonly uid: string | null;
  /** The bearer token of the session the socket speaks for. */
  readonly token: string | null;
  start(): void;
  /** Closes the socket for good; pending requests fail with `unavailable`. */
  close(): void;
  call<N extends OperationName>(
    op: N,
    params: OperationParams<N>,
    options?: RequestOptions,
  ): SentRequest<OperationResult<N>>;
  request<N extends OperationName>(
    op: N,
    params: OperationParams<N>,
    options?: RequestOptions,
  ): Promise<OperationResult<N>>;
  /**
   * The session changed. `rekeyed` says the server already moved this socket to the new session (an
   * account operation made over it); otherwise the socket reconnects with a hello carrying `token`.
   */
  setSession(token: string | null, uid: string | null, options: { rekeyed: boolean }): void;
  onStatus(listener: (status: ConnectionStatus) => void): () => void;
  onWelcome(listener: (welcome: Welcome) => void): () => void;
  /** After every welcome and every session change: the moment to (re)subscribe live watches. */
  onSession(listener: (uid: string | null) => void): () => void;
  onWatch(listener: (frame: WatchFrame) => void): () => void;
  onPush(listener: (frame: PushFrame) => void): () => void;
}

export type WebSocketConstructor = new (url: string) => WebSocket;

export interface ConnectionOptions {
  /** The server's origin; defaults to the page's. */
  baseUrl?: string;
  /** Bearer token for the first hello. */
  token?: string | null;
  WebSocket?: WebSocketConstructor;
  /** First reconnect delay; doubles up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
}

export function createConnection(options: ConnectionOptions = {}): Connection {
  return new SocketConnection(options);
}

/** The request never got an answer: no connection, a dropped socket or a timeout. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof PlatformError && error.code === 'unavailable';
}
