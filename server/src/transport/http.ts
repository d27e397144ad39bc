import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { PlatformError, type WireError } from '@quova/protocol';
import type { CallContext, OpRegistry } from '../ops.js';
import { httpStatus, MAX_FRAME_BYTES, tooDeep, toWireError } from './errors.js';
import type { SessionResolver } from './hub.js';
import { expiredSession } from './socket.js';

/** Per peer address; the socket is the app's road, this one is for tools and tests. */
const RPC_PER_MINUTE = 1200;

const rpcBodySchema = z.object({ op: z.string().max(64), params: z.unknown() }).strict();

function session(
  request: FastifyRequest,
  sessions: SessionResolver,
): { uid: string; sessionId: string } | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const bearer = /^Bearer ([^\s]+)$/.exec(header);
  if (!bearer) throw new PlatformError('unauthenticated', 'Use "Authorization: Bearer <token>".');
  const found = sessions.resolve(bearer[1]!);
  if (!found) throw expiredSession();
  return found;
}

function send(reply: FastifyReply, error: WireError, status = httpStatus(error.code)): FastifyReply {
  return reply.code(status).send({ error });
}

/** Fastify's own refusals (bad JSON, too large, rate limit) in the shape of every other error. */
function fromFastify(error: FastifyError): { error: WireError; status: number } | null {
  const status = error.statusCode;
  if (status === 429) return { status, error: { code: 'resource-exhausted', message: error.message } };
  if (status === 413) {
    return {
      status,
      error: { code: 'invalid-argument', message: `The request is larger than ${MAX_FRAME_BYTES} bytes.` },
    };
  }
  if (status === 415)
    return { status, error: { code: 'invalid-argument', message: 'Send the request as application/json.' } };
  if (status !== undefined && status >= 400 && status < 500) {
    return { status: 400, error: { code: 'invalid-argument', message: error.message } };
  }
  return null;
}

/** `POST /v1/rpc` with `{ op, params }`: every operation of the socket that needs no socket. */
export function registerRpcRoute(
  app: FastifyInstance,
  deps: { registry: OpRegistry; sessions: SessionResolver },
): void {
  app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof PlatformError) return send(reply, error.toWire());
      const refused = fromFastify(error);
      if (refused) return send(reply, refused.error, refused.status);
      return send(
        reply,
        toWireError(error, (e) => request.log.error({ err: e }, 'rpc failed')),
      );
    });

    scope.post(
      '/v1/rpc',
      { bodyLimit: MAX_FRAME_BYTES, config: { rateLimit: { max: RPC_PER_MINUTE, timeWindow: 60_000 } } },
      async (request, reply) => {
        if (tooDeep(request.body))
          throw new PlatformError('invalid-argument', 'The request is nested too deeply.');
        const body = rpcBodySchema.safeParse(request.body);
        if (!body.success) {
          throw new PlatformError(
            'invalid-argument',
            'The body must be {"op": <operation>, "params": {...}}.',
          );
        }
        const caller = session(request, deps.sessions);
        const ctx: CallContext = {
          uid: caller?.uid ?? null,
          sessionId: caller?.sessionId ?? null,
          ip: request.ip,
          socket: null,
        };
        const result = await deps.registry.dispatch(body.data.op, body.data.params, ctx);
        return reply.send({ result: result ?? {} });
      },
    );
  });
}
