import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import {
  clientFrameSchema,
  PlatformError,
  PROTOCOL_VERSION,
  protocolMajor,
  type Hello,
  type RequestFrame,
  type WireError,
} from '@quova/protocol';
import type { CallContext, OpRegistry } from '../ops.js';
import { readableId, tooDeep, toWireError } from './errors.js';
import { Connection, type Corkable, type SessionResolver, type SocketHub } from './hub.js';
import { isRequestFrame } from './quick-checks.js';

const PROTOCOL_REFUSED = 1008;

interface SocketDeps {
  registry: OpRegistry;
  sessions: SessionResolver;
  hub: SocketHub;
  log: FastifyBaseLogger;
}

/** Serves one client socket: hello first, then requests answered in any order by their id. */
export function serveSocket(ws: WebSocket, ip: string, stream: Corkable | null, deps: SocketDeps): void {
  const connection = new Connection(ws, ip, stream);
  deps.hub.add(connection);
  const fail = (id: number | null, error: WireError): void => connection.send({ type: 'error', id, error });

  ws.on('message', (raw: RawData) => {
    if (connection.ending) return;
    let json: unknown;
    try {
      json = JSON.parse(rawText(raw));
    } catch {
      fail(null, { code: 'invalid-argument', message: 'The frame is not valid JSON.' });
      return;
    }
    if (tooDeep(json)) {
      fail(readableId(json), { code: 'invalid-argument', message: 'The frame is nested too deeply.' });
      return;
    }
    if (isRequestFrame(json)) {
      if (connection.greeted) request(json);
      else fail(json.id, { code: 'failed-precondition', message: 'Send hello first.' });
      return;
    }
    const frame = clientFrameSchema.safeParse(json);
    if (!frame.success) {
      const problems = frame.error.issues
        .map((i) => `${i.path.join('.') || '(frame)'}: ${i.message}`)
        .join('; ');
      fail(readableId(json), { code: 'invalid-argument', message: `Bad frame: ${problems}` });
      return;
    }
    if (frame.data.type === 'hello') hello(frame.data);
    else if (!connection.greeted)
      fail(frame.data.id, { code: 'failed-precondition', message: 'Send hello first.' });
    else request(frame.data);
  });
  ws.on('close', () => connection.closedByPeer());
  // Oversized frames and broken connections end up here; ws closes the socket itself.
  ws.on('error', (error) => deps.log.debug({ err: error }, 'socket error'));

  function hello(frame: Hello): void {
    if (connection.greeted) {
      fail(null, { code: 'failed-precondition', message: 'This socket has already said hello.' });
      return;
    }
    if (protocolMajor(frame.protocol) !== protocolMajor(PROTOCOL_VERSION)) {
      fail(null, {
        code: 'failed-precondition',
        message: `This app speaks protocol ${frame.protocol}; the server speaks ${PROTOCOL_VERSION}. Reload the app to update.`,
      });
      connection.close(PROTOCOL_REFUSED);
      return;
    }
    connection.greeted = true;
    const session = frame.token === null ? null : deps.sessions.resolve(frame.token);
    connection.setSession(session);
    connection.send({
      type: 'welcome',
      protocol: PROTOCOL_VERSION,
      uid: connection.uid,
      ...(frame.token !== null && session === null ? { error: expiredSession().toWire() } : {}),
    });
  }

  /** Answered in this turn when the operation answers at once (reads), else when its promise settles. */
  function request(frame: RequestFrame): void {
    const ctx: CallContext = {
      uid: connection.uid,
      sessionId: connection.sessionId,
      ip: connection.ip,
      socket: connection,
      setSession: (token) => connection.setSession(token === null ? null : deps.sessions.resolve(token)),
    };
    const refuse = (error: unknown): void =>
      fail(
        frame.id,
        toWireError(error, (e) => deps.log.error({ err: e, op: frame.op }, 'operation failed')),
      );
    const answer = (result: unknown): void => {
      try {
        connection.send({ type: 'result', id: frame.id, result: result ?? {} });
      } catch (error) {
        refuse(error);
      }
    };
    let outcome: unknown;
    try {
      outcome = deps.registry.dispatch(frame.op, frame.params, ctx);
    } catch (error) {
      refuse(error);
      return;
    }
    if (outcome instanceof Promise) outcome.then(answer, refuse);
    else answer(outcome);
  }
}

export function expiredSession(): PlatformError {
  return new PlatformError(
    'unauthenticated',
    'The session has ended or its token is not valid. Sign in again.',
  );
}

function rawText(raw: RawData): string {
  if (Buffer.isBuffer(raw)) return raw.toString('utf8');
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.from(raw).toString('utf8');
}
