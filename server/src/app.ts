import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerAdminRoutes } from './admin/routes.js';
import { AuthService, registerAuthOps, registerAuthRoutes } from './auth/index.js';
import { importSampleContentIfEmpty } from './content/index.js';
import { registerConfigRoute } from './config-route.js';
import { closeDatabase, openDatabase } from './db/index.js';
import { createDelivery } from './delivery/index.js';
import { registerFunctionOps } from './functions/index.js';
import { Messaging, registerMessagingOps } from './messaging/index.js';
import { OpRegistry } from './ops.js';
import { registerSearchRoutes, SearchService } from './search/index.js';
import { loadOrCreateSecrets } from './secrets.js';
import type { Settings } from './settings.js';
import { DocumentStore } from './store/index.js';
import { registerStoreOps, registerTransport, SocketHub } from './transport/index.js';

const root = fileURLToPath(new URL('../../', import.meta.url));
const appDist = join(root, 'app', 'dist');
const cardImages = join(root, 'content', 'images');
const sampleContent = join(root, 'content', 'sample');

/** Paths the server answers itself; the app's own routes fall back to its index page. */
const SERVER_PATHS = /^\/(v1|auth|admin|1|content|health)(\/|$)/;
const EXTERNAL_POLL_MS = 250;

export interface BuildOptions {
  /** Fastify's log level: info when run, silent in tests. */
  logLevel?: string;
  /** Where the outbox prints its one line per message. */
  consoleLine?: (line: string) => void;
}

export interface Server {
  app: FastifyInstance;
  store: DocumentStore;
  /** The settings in use, with the generated search key filled in. */
  settings: Settings;
  close(): Promise<void>;
}

function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    // Query strings carry one-time codes of the account links: log the path only, never headers or bodies.
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  };
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<Server> {
  const secrets = loadOrCreateSecrets(settings.dataDir);
  const config: Settings = { ...settings, searchApiKey: settings.searchApiKey || secrets.searchApiKey };
  const app = Fastify({ logger: loggerOptions(options.logLevel ?? 'info') });
  const db = openDatabase(config);
  const logFailure = (what: string) => (err: unknown) => app.log.error({ err }, what);

  try {
    const hub = new SocketHub();
    const delivery = createDelivery(config, options.consoleLine ?? console.log);
    // One process at a time makes its tables and imports the sample content: processes starting
    // together import it once, and none makes its tables (which locks them one by one) while another
    // imports into them, which could deadlock the two.
    const { store, auth, messaging } = db.exclusive('setup', () => {
      const store = new DocumentStore(db, {
        onListenerError: logFailure('store listener failed'),
      });
      const auth = new AuthService({
        db,
        store,
        delivery,
        settings: config,
        hub,
        onListenerError: logFailure("applying another process's session endings failed"),
      });
      const messaging = new Messaging({
        db,
        hub,
        secrets,
        settings: config,
        onListenerError: logFailure("handing another process's push to sockets failed"),
      });
      // Before the search indexes are built, so they are built once from the whole content.
      importSampleContentIfEmpty(store, sampleContent, (line) => app.log.info(line));
      return { store, auth, messaging };
    });

    if (config.rateLimits.enabled) await app.register(fastifyRateLimit, { global: false });
    app.get('/health', async () => ({ ok: true }));

    const registry = new OpRegistry();
    registerTransport(app, { registry, sessions: auth, hub });
    registerStoreOps(registry, store, hub, { quotas: config.rateLimits.enabled });
    registerAuthOps(registry, auth);
    registerAuthRoutes(app, auth);
    registerFunctionOps(registry, { auth, delivery, settings: config });
    registerMessagingOps(registry, messaging);
    registerAdminRoutes(app, { auth, messaging, store, secrets });

    registerSearchRoutes(app, new SearchService(store), config);
    registerConfigRoute(app, config);
    serveFiles(app);

    // The admin command writes to the same SQLite file; on PostgreSQL every commit is notified.
    const poll =
      db.dialect === 'sqlite'
        ? setInterval(() => {
            try {
              store.pollExternalChanges();
            } catch (err) {
              app.log.error({ err }, 'reading changes of other processes failed');
            }
          }, EXTERNAL_POLL_MS)
        : undefined;
    poll?.unref();

    let closing: Promise<void> | null = null;
    const close = (): Promise<void> =>
      (closing ??= (async () => {
        clearInterval(poll);
        hub.closeSessions(() => true, 'shutting-down');
        await app.close();
        // Writes are synchronous transactions acknowledged after commit, so nothing is pending here.
        await closeDatabase(db);
      })());
    return { app, store, settings: config, close };
  } catch (error) {
    await app.close().catch(() => undefined);
    await closeDatabase(db);
    throw error;
  }
}

// The build names every file under static/ by its content; the rest (the index page, the service
// worker, the images and animations under assets/) keep their names, so browsers ask again each time.
const HASHED = join(appDist, 'static', '/');
const FOREVER = 'public, max-age=31536000, immutable';

/** The built app with a fallback to its index page for the app's own routes, and the card images. */
function serveFiles(app: FastifyInstance): void {
  const hasApp = existsSync(join(appDist, 'index.html'));
  if (hasApp) {
    app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      // The build writes brotli and gzip copies beside each text file; the best one accepted is sent.
      preCompressed: true,
      setHeaders: (reply, path) => {
        reply.header('cache-control', path.startsWith(HASHED) ? FOREVER : 'no-cache');
      },
    });
  }
  if (existsSync(cardImages)) {
    app.register(fastifyStatic, { root: cardImages, prefix: '/content/images/', decorateReply: !hasApp });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(path)) {
      return reply.sendFile('index.html', appDist);
    }
    return reply
      .code(404)
      .send({ error: { code: 'not-found', message: `Nothing at ${request.method} ${path}.` } });
  });
}
