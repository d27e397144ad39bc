import { timingSafeEqual } from 'node:crypto';
import { PlatformError } from '@quova/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { authError, type AuthService } from '../auth/index.js';
import { sha256 } from '../auth/tokens.js';
import { ContentError, importCards, parseContent } from '../content/index.js';
import type { Messaging } from '../messaging/index.js';
import type { Secrets } from '../secrets.js';
import type { DocumentStore } from '../store/index.js';

export interface AdminDeps {
  auth: AuthService;
  messaging: Messaging;
  store: DocumentStore;
  secrets: Pick<Secrets, 'adminToken'>;
}

const createUserBody = z
  .object({
    email: z.string().max(320),
    password: z.string().max(4096),
    name: z.string().max(256).optional(),
    phone: z.string().max(32).optional(),
    verified: z.boolean().optional(),
  })
  .strict();
const disableUserBody = z.object({ email: z.string().max(320) }).strict();
const pushBody = z
  .object({
    title: z.string().min(1).max(256),
    body: z.string().min(1).max(4096),
    to: z.string().max(320).optional(),
  })
  .strict();

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function sameSecret(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison takes the same time whatever was sent.
  return timingSafeEqual(Buffer.from(sha256(given)), Buffer.from(sha256(expected)));
}

const statusOf: Partial<Record<PlatformError['code'], number>> = {
  'user-not-found': 404,
  'email-already-in-use': 409,
  'credential-already-in-use': 409,
  unauthenticated: 401,
  'permission-denied': 403,
};

function fail(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof ContentError) {
    return reply.code(400).send({ error: { code: 'invalid-argument', message: error.message } });
  }
  if (error instanceof z.ZodError) {
    const message = error.issues.map((i) => `${i.path.join('.') || '(body)'}: ${i.message}`).join('; ');
    return reply.code(400).send({ error: { code: 'invalid-argument', message } });
  }
  if (error instanceof PlatformError)
    return reply.code(statusOf[error.code] ?? 400).send({ error: error.toWire() });
  throw error;
}

/**
 * The admin commands as a running server takes them: only from this machine, only with the admin
 * token, so that a command's change reaches live watches and search indexes at once.
 */
export function registerAdminRoutes(app: FastifyInstance, deps: AdminDeps): void {
  void app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      const header = request.headers.authorization ?? '';
      const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
      if (!loopback.has(request.socket.remoteAddress ?? '')) {
        return reply.code(403).send({
          error: { code: 'permission-denied', message: 'Admin commands come from this machine only.' },
        });
      }
      if (!sameSecret(token, deps.secrets.adminToken)) {
        return reply
          .code(401)
          .send({ error: authError('unauthenticated', 'The admin token is missing or wrong.').toWire() });
      }
    });

    scope.post('/admin/create-user', async (request, reply) => {
      try {
        const body = createUserBody.parse(request.body);
        const user = await deps.auth.createUser({
          email: body.email,
          password: body.password,
          displayName: body.name ?? null,
          phoneNumber: body.phone ?? null,
          emailVerified: body.verified ?? false,
        });
        return { uid: user.uid, user };
      } catch (error) {
        return fail(reply, error);
      }
    });

    scope.post('/admin/disable-user', async (request, reply) => {
      try {
        const user = deps.auth.disableUser(disableUserBody.parse(request.body).email);
        return { uid: user.uid };
      } catch (error) {
        return fail(reply, error);
      }
    });

    scope.post('/admin/import', { bodyLimit: 256 * 1024 * 1024 }, async (request, reply) => {
      try {
        return importCards(deps.store, parseContent(request.body, 'the imported content'));
      } catch (error) {
        return fail(reply, error);
      }
    });

    scope.post('/admin/push', async (request, reply) => {
      try {
        const body = pushBody.parse(request.body);
        const message = { title: body.title, body: body.body };
        if (body.to === undefined) return await deps.messaging.sendToAll(message);
        const user = deps.auth.findUserByEmail(body.to);
        if (!user) throw authError('user-not-found');
        return await deps.messaging.sendToUser(user.uid, message);
      } catch (error) {
        return fail(reply, error);
      }
    });
  });
}
