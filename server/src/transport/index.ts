import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { OpRegistry } from '../ops.js';
import { MAX_FRAME_BYTES } from './errors.js';
import { registerRpcRoute } from './http.js';
import type { Corkable, SessionResolver, SocketHub } from './hub.js';
import { serveSocket } from './socket.js';

export { SocketHub, type SessionResolver } from './hub.js';
export { registerStoreOps } from './store-ops.js';

/** The socket at `/v1/socket` and its HTTP twin `POST /v1/rpc`, both dispatching to the registry. */
export function registerTransport(
  app: FastifyInstance,
  deps: { registry: OpRegistry; sessions: SessionResolver; hub: SocketHub },
): void {
  app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  app.register(async (scope) => {
    scope.get('/v1/socket', { websocket: true }, (socket, request) => {
      // The upgraded request's TCP socket is the one under the WebSocket.
      const stream = (request.raw.socket as Corkable | undefined) ?? null;
      serveSocket(socket, request.ip, stream, { ...deps, log: request.log });
    });
  });
  registerRpcRoute(app, deps);
}
