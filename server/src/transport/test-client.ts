import { PROTOCOL_VERSION, type ServerFrame, type WireError } from '@quova/protocol';
import WebSocket from 'ws';

/** A bare client of the socket and the HTTP form, for tests against a real server. */

export async function rpc(
  url: string,
  op: string,
  params: unknown,
  token: string | null = null,
): Promise<{ status: number; result?: unknown; error?: WireError }> {
  const response = await fetch(`${url}/v1/rpc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ op, params }),
  });
  return { status: response.status, ...((await response.json()) as object) };
}

export class Client {
  /** Frames received and not yet taken by `next`. */
  readonly frames: ServerFrame[] = [];
  /** Types of all frames, in the order they arrived. */
  readonly arrivals: string[] = [];
  readonly closed: Promise<number>;
  private nextId = 1;
  private waiters: { match: (f: ServerFrame) => boolean; resolve: (f: ServerFrame) => void }[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ServerFrame;
      this.arrivals.push(frame.type);
      const waiter = this.waiters.find((w) => w.match(frame));
      if (!waiter) return void this.frames.push(frame);
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(frame);
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  /** Opens a socket; says hello with the token unless `hello` is false. */
  static async open(url: string, token: string | null, hello = true): Promise<Client> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/socket`);
    const client = new Client(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    if (hello) {
      const welcome = client.next((f) => f.type === 'welcome');
      client.send({ type: 'hello', protocol: PROTOCOL_VERSION, token });
      await welcome;
    }
    return client;
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Takes the first matching frame, received already or still to come. */
  next(match: (f: ServerFrame) => boolean, timeoutMs = 3000): Promise<ServerFrame> {
    const seen = this.frames.find(match);
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1);
      return Promise.resolve(seen);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching frame arrived')), timeoutMs);
      this.waiters.push({
        match,
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
      });
    });
  }

  /** Sends a request and resolves with its result or error frame. */
  async call(op: string, params: unknown): Promise<ServerFrame> {
    const id = this.nextId++;
    const answer = this.next((f) => (f.type === 'result' || f.type === 'error') && f.id === id);
    this.send({ type: 'request', id, op, params });
    return answer;
  }

  /** The result of a request; throws the error frame's error. */
  async request<T = Record<string, unknown>>(op: string, params: unknown): Promise<T> {
    const frame = await this.call(op, params);
    if (frame.type === 'error') throw Object.assign(new Error(frame.error.message), frame.error);
    return (frame as { result: T }).result;
  }

  /** Watch frames of one watch, taking them out of the received frames. */
  async watchEvent(watchId: string): Promise<Extract<ServerFrame, { type: 'watch' }>> {
    return (await this.next((f) => f.type === 'watch' && f.watchId === watchId)) as Extract<
      ServerFrame,
      { type: 'watch' }
    >;
  }

  close(): void {
    this.ws.close();
  }
}
