import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Settings } from '../settings.js';
import type { SearchIndexName, SearchService } from './service.js';

const QUERY_PATH = '/1/indexes/:index/query';

// The app sends each filter as an empty list; the service filters nothing, so it accepts nothing else.
const noFilters = z.array(z.unknown()).max(0, 'is not supported: send an empty list').optional();

const bodySchema = z
  .object({
    query: z.string().max(512).default(''),
    page: z.number().int().min(0).default(0),
    hitsPerPage: z.number().int().min(0).max(1000).default(20),
    restrictHighlightAndSnippetArrays: z.boolean().optional(),
    facetFilters: noFilters,
    optionalFilters: noFilters,
    numericFilters: noFilters,
    tagFilters: noFilters,
  })
  .strict();

class SearchError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/** Compares in constant time; an unset expected value matches nothing. */
function sameSecret(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string' || expected.length === 0) return false;
  return timingSafeEqual(digest(given), digest(expected));
}

function paramsString(body: Record<string, unknown>): string {
  const entries = Object.entries(body).map(([k, v]): [string, string] => [
    k,
    typeof v === 'string' ? v : JSON.stringify(v),
  ]);
  return new URLSearchParams(entries).toString();
}

/** The search REST endpoint the app's search client calls (from its own origin or another host). */
export function registerSearchRoutes(app: FastifyInstance, search: SearchService, settings: Settings): void {
  void app.register(async (scope) => {
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('access-control-allow-origin', '*');
    });

    scope.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) request.log.error({ err: error }, 'search failed');
      void reply.code(status).send({ message: status === 500 ? 'Internal error' : error.message, status });
    });

    scope.options(QUERY_PATH, async (request, reply) => {
      const asked = request.headers['access-control-request-headers'];
      void reply
        .code(204)
        .header('access-control-allow-methods', 'POST, OPTIONS')
        .header(
          'access-control-allow-headers',
          asked ?? 'content-type, x-algolia-application-id, x-algolia-api-key',
        )
        .header('access-control-max-age', '86400')
        .send();
    });

    // Checked before the body is read, so a bad key is refused whatever it sends.
    const admit = async (request: FastifyRequest<{ Params: { index: string } }>): Promise<void> => {
      const appId = request.headers['x-algolia-application-id'];
      const apiKey = request.headers['x-algolia-api-key'];
      const appIdOk = sameSecret(appId, settings.searchAppId);
      const keyOk = sameSecret(apiKey, settings.searchApiKey);
      if (!appIdOk || !keyOk) throw new SearchError(403, 'Invalid Application-ID or API key');
      if (!search.isIndex(request.params.index)) throw new SearchError(404, 'Index does not exist');
    };

    scope.post<{ Params: { index: string } }>(
      QUERY_PATH,
      { onRequest: admit },
      async (request, reply: FastifyReply) => {
        const raw = request.body ?? {};
        const parsed = bodySchema.safeParse(raw);
        if (!parsed.success) {
          const issue = parsed.error.issues[0]!;
          const name = issue.code === 'unrecognized_keys' ? issue.keys.join(', ') : issue.path.join('.');
          const message =
            issue.code === 'unrecognized_keys'
              ? `Unknown parameter: ${name}`
              : `Invalid ${name || 'body'}: ${issue.message}`;
          throw new SearchError(400, message);
        }
        const answer = search.query(request.params.index as SearchIndexName, parsed.data);
        return reply.send({ ...answer, params: paramsString(raw as Record<string, unknown>) });
      },
    );
  });
}
