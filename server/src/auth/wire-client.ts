import { PROTOCOL_VERSION, type ServerFrame, type WireError } from '@quova/protocol';
import WebSocket from 'ws';

/** A minimal client of the server's HTTP and socket forms, for tests that drive a real server. */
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
  return { status: response.status, ...((await response.json()) as { result?: unknown; error?: WireError }) };
}

/** The result of an rpc call, or a thrown WireError-shaped object. */
export async function call<T = Record<string, unknown>>(
  url: string,
  op: string,
  params: unknown,
  token: string | null = null,
): Promise<T> {
  const answer = await rpc(url, op, params, token);
  if (answer.error) throw Object.assign(new Error(answer.error.message), answer.error);
  return answer.result as T;
}

type Frame = ServerFrame;

export class TestSocket {
  readonly frames: Frame[] = [];
  private nextId = 1;
  private waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  readonly closed: Promise<void>;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      this.frames.push(frame);
      this.waiters = this.waiters.filter((w) => !(w.match(frame) && (w.resolve(frame), true)));
    });
    this.closed = new Promise((resolve) => ws.on('close', () => resolve()));
  }

  /** Opens a socket and says hello with the token; resolves with the welcome frame. */
  static async open(url: string, token: string | null): Promise<{ socket: TestSocket; welcome: Frame }> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/socket`);
    const socket = new TestSocket(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const welcome = socket.next((f) => f.type === 'welcome');
    ws.send(JSON.stringify({ type: 'hello', protocol: PROTOCOL_VERSION, token }));
    return { socket, welcome: await welcome };
  }

  /** The first frame from now on that matches, or one already received. */
  next(match: (f: Frame) => boolean, timeoutMs = 5000): Promise<Frame> {
    const seen = this.frames.find(match);
    if (seen) return Promise.resolve(seen);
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

  async request<T = Record<string, unknown>>(op: string, params: unknown): Promise<T> {
    const id = this.nextId++;
    const answer = this.next((f) => (f.type === 'result' || f.type === 'error') && f.id === id);
    this.ws.send(JSON.stringify({ type: 'request', id, op, params }));
    const frame = await answer;
    if (frame.type === 'error') throw Object.assign(new Error(frame.error.message), frame.error);
    return (frame as { result: T }).result;
  }

  close(): void {
    this.ws.close();
  }
}

/** The error code a promise rejects with, or "ok". */
export async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}
