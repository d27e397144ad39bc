import {
  PlatformError,
  PROTOCOL_VERSION,
  type OperationName,
  type OperationParams,
  type OperationResult,
} from '@quova/protocol';
import { Listeners } from '../stream.js';
import { invalid, operationResults, serverFrame } from './frames.js';
import type {
  Connection,
  ConnectionOptions,
  ConnectionStatus,
  PushFrame,
  RequestOptions,
  SentRequest,
  WatchFrame,
  Welcome,
  WebSocketConstructor,
} from './index.js';

const DEFAULT_TIMEOUT_MS = 10_000;

interface Pending {
  id: number;
  op: OperationName;
  frame: string;
  resolve(value: unknown): void;
  reject(error: PlatformError): void;
  timer: ReturnType<typeof setTimeout>;
}

/** The socket address for a server origin: http becomes ws, https becomes wss. */
export function socketUrl(baseUrl: string): string {
  const url = new URL('/v1/socket', baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

function lost(message = 'The connection to the server was lost.'): PlatformError {
  return new PlatformError('unavailable', message);
}

export class SocketConnection implements Connection {
  status: ConnectionStatus = 'offline';
  uid: string | null = null;

  private readonly url: string;
  private readonly WebSocketImpl: WebSocketConstructor;
  private readonly firstBackoffMs: number;
  private readonly maxBackoffMs: number;
  token: string | null;
  /** The token the current socket's hello carried (or the server re-keyed it to). */
  private helloToken: string | null = null;
  private socket: WebSocket | null = null;
  private welcomed = false;
  private started = false;
  private closed = false;
  private nextId = 1;
  private backoffMs: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly waiting: Pending[] = [];
  private readonly inFlight = new Map<number, Pending>();
  private readonly statusListeners = new Listeners<ConnectionStatus>();
  private readonly welcomeListeners = new Listeners<Welcome>();
  private readonly sessionListeners = new Listeners<string | null>();
  private readonly watchListeners = new Listeners<WatchFrame>();
  private readonly pushListeners = new Listeners<PushFrame>();
  private readonly onBrowserOnline = () => this.reconnectNow();
  // The browser learns that the network is gone long before a half-open socket does: fail over now,
  // so reads answer from the device instead of waiting out their timeout.
  private readonly onBrowserOffline = () => {
    if (!this.socket) return;
    this.dropSocket();
    this.setStatus('offline');
    for (const pending of this.waiting.splice(0))
      this.fail(pending, lost('The server could not be reached.'));
    this.scheduleReconnect();
  };

  constructor(options: ConnectionOptions) {
    const base = options.baseUrl ?? globalThis.location?.origin;
    if (!base) throw new Error('No server address: pass baseUrl outside a browser.');
    this.url = socketUrl(base);
    const impl = options.WebSocket ?? globalThis.WebSocket;
    if (!impl) throw new Error('No WebSocket implementation available.');
    this.WebSocketImpl = impl;
    this.token = options.token ?? null;
    this.firstBackoffMs = options.backoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 10_000;
    this.backoffMs = this.firstBackoffMs;
  }

  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    globalThis.addEventListener?.('online', this.onBrowserOnline);
    globalThis.addEventListener?.('offline', this.onBrowserOffline);
    this.connect();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    globalThis.removeEventListener?.('online', this.onBrowserOnline);
    globalThis.removeEventListener?.('offline', this.onBrowserOffline);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.dropSocket();
    for (const pending of this.waiting.splice(0)) this.fail(pending, lost('The connection was closed.'));
    this.setStatus('offline');
  }

  call<N extends OperationName>(
    op: N,
    params: OperationParams<N>,
    options: RequestOptions = {},
  ): SentRequest<OperationResult<N>> {
    const id = this.nextId++;
    let resolve!: (value: unknown) => void;
    let reject!: (error: PlatformError) => void;
    const result = new Promise<OperationResult<N>>((res, rej) => {
      resolve = res as (value: unknown) => void;
      reject = rej;
    });
    if (this.closed) {
      reject(lost('The connection was closed.'));
      return { id, result };
    }
    const pending: Pending = {
      id,
      op,
      frame: JSON.stringify({ type: 'request', id, op, params }),
      resolve,
      reject,
      timer: setTimeout(() => this.timeOut(pending), options.timeoutMs ?? DEFAULT_TIMEOUT_MS),
    };
    if (this.welcomed && this.socket) this.send(pending);
    else {
      this.waiting.push(pending);
      this.reconnectNow();
    }
    return { id, result };
  }

  request<N extends OperationName>(
    op: N,
    params: OperationParams<N>,
    options?: RequestOptions,
  ): Promise<OperationResult<N>> {
    return this.call(op, params, options).result;
  }

  setSession(token: string | null, uid: string | null, options: { rekeyed: boolean }): void {
    this.token = token;
    if (options.rekeyed && this.welcomed) {
      this.helloToken = token;
      this.uid = uid;
      this.sessionListeners.emit(uid);
      return;
    }
    this.uid = uid;
    if (this.socket) {
      this.dropSocket();
      this.setStatus('offline');
    }
    if (this.started) this.reconnectNow();
  }

  onStatus(listener: (status: ConnectionStatus) => void): () => void {
    return this.statusListeners.add(listener);
  }
  onWelcome(listener: (welcome: Welcome) => void): () => void {
    return this.welcomeListeners.add(listener);
  }
  onSession(listener: (uid: string | null) => void): () => void {
    return this.sessionListeners.add(listener);
  }
  onWatch(listener: (frame: WatchFrame) => void): () => void {
    return this.watchListeners.add(listener);
  }
  onPush(listener: (frame: PushFrame) => void): () => void {
    return this.pushListeners.add(listener);
  }

  private connect(): void {
    if (this.closed || this.socket) return;
    this.reconnectTimer = null;
    this.setStatus('connecting');
    let socket: WebSocket;
    try {
      socket = new this.WebSocketImpl(this.url);
    } catch {
      this.setStatus('offline');
      for (const pending of this.waiting.splice(0))
        this.fail(pending, lost('The server could not be reached.'));
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    const token = this.token;
    socket.onopen = () => {
      this.helloToken = token;
      socket.send(JSON.stringify({ type: 'hello', protocol: PROTOCOL_VERSION, token }));
    };
    socket.onmessage = (event: MessageEvent) => this.receive(String(event.data));
    socket.onclose = () => {
      if (this.socket !== socket) return;
      const wasWelcomed = this.welcomed;
      this.dropSocket();
      this.setStatus('offline');
      // A request waits for a connection being made, not for one that just failed: offline fails fast.
      if (!wasWelcomed)
        for (const pending of this.waiting.splice(0))
          this.fail(pending, lost('The server could not be reached.'));
      this.scheduleReconnect();
    };
    socket.onerror = () => {
      // A close event follows; reconnection is handled there.
    };
  }

  private receive(text: string): void {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return;
    }
    const frame = serverFrame(json);
    if (frame === invalid) return;
    switch (frame.type) {
      case 'welcome': {
        this.welcomed = true;
        this.backoffMs = this.firstBackoffMs;
        this.uid = frame.uid;
        this.setStatus('online');
        const welcome: Welcome = {
          uid: frame.uid,
          tokenRejected: this.helloToken !== null && frame.uid === null,
        };
        if (frame.error) welcome.error = frame.error;
        this.welcomeListeners.emit(welcome);
        this.sessionListeners.emit(this.uid);
        for (const pending of this.waiting.splice(0)) this.send(pending);
        return;
      }
      case 'result': {
        const pending = this.inFlight.get(frame.id);
        if (!pending) return;
        this.inFlight.delete(frame.id);
        clearTimeout(pending.timer);
        const result = operationResults[pending.op](frame.result);
        if (result !== invalid) pending.resolve(result);
        else
          pending.reject(
            new PlatformError('internal', `The server's answer to ${pending.op} was not understood.`),
          );
        return;
      }
      case 'error': {
        const error = new PlatformError(frame.error.code, frame.error.message);
        if (frame.id === null) {
          // A refusal of the socket itself (another protocol version): nothing waiting can be sent.
          if (!this.welcomed) for (const pending of this.waiting.splice(0)) this.fail(pending, error);
          return;
        }
        const pending = this.inFlight.get(frame.id);
        if (!pending) return;
        this.inFlight.delete(frame.id);
        this.fail(pending, error);
        return;
      }
      case 'watch':
        this.watchListeners.emit(frame);
        return;
      case 'push':
        this.pushListeners.emit(frame);
        return;
      case 'goodbye':
        // The server closes the socket next; the reconnect's welcome tells whether the session survived.
        return;
    }
  }

  private send(pending: Pending): void {
    this.inFlight.set(pending.id, pending);
    this.socket!.send(pending.frame);
  }

  private fail(pending: Pending, error: PlatformError): void {
    clearTimeout(pending.timer);
    pending.reject(error);
  }

  private timeOut(pending: Pending): void {
    const index = this.waiting.indexOf(pending);
    if (index >= 0) this.waiting.splice(index, 1);
    this.inFlight.delete(pending.id);
    pending.reject(lost('The server could not be reached in time.'));
  }

  /** Forgets the current socket: its answers can no longer arrive. */
  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.welcomed = false;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      if (socket.readyState === socket.CONNECTING || socket.readyState === socket.OPEN) socket.close();
    }
    for (const pending of this.inFlight.values()) this.fail(pending, lost());
    this.inFlight.clear();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = this.backoffMs * (0.8 + Math.random() * 0.4);
    this.backoffMs = Math.min(this.backoffMs * 2, this.maxBackoffMs);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  /** Something wants the server now: skip the rest of the back-off. */
  private reconnectNow(): void {
    if (!this.started || this.closed || this.socket) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.connect();
  }

  private setStatus(status: ConnectionStatus): void {
    if (this.status === status) return;
    this.status = status;
    this.statusListeners.emit(status);
  }
}
