import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { SocketChannel } from '../ops.js';

/** Turns a bearer token into the session it belongs to; null for an unknown, expired or revoked token. */
export interface SessionResolver {
  resolve(token: string): { uid: string; sessionId: string } | null;
}

/** The byte stream under a socket: corked, its writes wait and go out as one. */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

/** A frame already serialised: the same text can go to many sockets without being built again. */
export class RawFrame {
  constructor(readonly text: string) {}
}

/**
 * Frames a peer has not read yet, in bytes: past this the socket is closed rather than let its
 * backlog grow in the server's memory.
 */
export const MAX_BACKLOG_BYTES = 16 * 1024 * 1024;

/** One client socket: its session, its live watches, and the listeners to run when it closes. */
export class Connection implements SocketChannel {
  readonly id = randomUUID();
  uid: string | null = null;
  sessionId: string | null = null;
  greeted = false;
  /** Set once the server has said goodbye: later frames are ignored. */
  ending = false;
  private readonly watches = new Map<string, () => void>();
  private readonly closeListeners: (() => void)[] = [];
  private closed = false;
  private corked = false;

  constructor(
    private readonly ws: WebSocket,
    readonly ip: string,
    private readonly stream: Corkable | null = null,
  ) {}

  /**
   * Frames sent in one turn (the results of one commit, a result and its first watch events) leave
   * in one write: the stream stays corked until the turn's callbacks and promise jobs have run.
   */
  send(frame: unknown): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.stream && !this.corked) {
      this.corked = true;
      this.stream.cork();
      process.nextTick(this.uncork);
    }
    if (this.ws.bufferedAmount > MAX_BACKLOG_BYTES) {
      // A close frame would wait behind the backlog: the connection is dropped at once.
      this.ending = true;
      this.ws.terminate();
      return;
    }
    this.ws.send(frame instanceof RawFrame ? frame.text : JSON.stringify(frame));
  }

  private readonly uncork = (): void => {
    this.corked = false;
    this.stream!.uncork();
  };

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  /** Re-keys the socket; a different account loses the watches the previous one set up. */
  setSession(session: { uid: string; sessionId: string } | null): void {
    const uid = session?.uid ?? null;
    if (uid !== this.uid) this.cancelWatches();
    this.uid = uid;
    this.sessionId = session?.sessionId ?? null;
  }

  /** Live watches of this socket, not counting the one `watchId` would replace. */
  watchCount(watchId?: string): number {
    return this.watches.size - (watchId !== undefined && this.watches.has(watchId) ? 1 : 0);
  }

  addWatch(watchId: string, cancel: () => void): void {
    if (this.closed) {
      cancel();
      return;
    }
    this.watches.get(watchId)?.();
    this.watches.set(watchId, cancel);
  }

  cancelWatch(watchId: string): void {
    this.watches.get(watchId)?.();
    this.watches.delete(watchId);
  }

  private cancelWatches(): void {
    for (const cancel of this.watches.values()) cancel();
    this.watches.clear();
  }

  /** Ends the session from the server's side. */
  goodbye(reason: string, code = 1000): void {
    if (this.ending) return;
    this.send({ type: 'goodbye', reason });
    this.ending = true;
    this.setSession(null);
    this.ws.close(code);
  }

  /** Closes without a goodbye: the client broke the protocol. */
  close(code: number): void {
    this.ending = true;
    this.ws.close(code);
  }

  /** The socket has closed: drop its watches and tell whoever asked. */
  closedByPeer(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelWatches();
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}

/** Every open client socket, by session. */
export class SocketHub {
  private readonly connections = new Map<string, Connection>();

  add(connection: Connection): void {
    this.connections.set(connection.id, connection);
    connection.onClose(() => this.connections.delete(connection.id));
  }

  /** The connection behind a channel handed to an operation. */
  connection(channel: SocketChannel): Connection | undefined {
    return this.connections.get(channel.id);
  }

  socketsOf(uid: string): Connection[] {
    return [...this.connections.values()].filter((c) => c.uid === uid);
  }

  all(): SocketChannel[] {
    return [...this.connections.values()];
  }

  /** Sends `goodbye` to the matching sockets and closes them. */
  closeSessions(
    filter: (s: { uid: string | null; sessionId: string | null }) => boolean,
    reason: string,
  ): void {
    for (const c of [...this.connections.values()]) {
      if (filter({ uid: c.uid, sessionId: c.sessionId })) c.goodbye(reason);
    }
  }
}
