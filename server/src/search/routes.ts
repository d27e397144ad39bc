import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Settings } from '../settings.js';
import { answerJson, type SearchIndexName, type SearchService } from './service.js';

const QUERY_PATH = '/1/indexes/:index/query';
// The service's path for several queries at once names no index: `*` stands in its place.
const QUERIES_PATH = '/1/indexes/:index/queries';
const MAX_QUERIES = 50;
// The answers come written as JSON from the search itself, hits and all.
const JSON_TYPE = 'application/json; charset=utf-8';

// The app sends each filter as an empty list; the service filters nothing, so it accepts nothing else.
const noFilters = z.array(z.unknown()).max(0, 'is not supported: send an empty list').optional();

const queryParameters = {
  query: z.string().max(512).default(''),
  page: z.number().int().min(0).default(0),
  hitsPerPage: z.number().int().min(0).max(1000).default(20),
  restrictHighlightAndSnippetArrays: z.boolean().optional(),
  facetFilters: noFilters,
  optionalFilters: noFilters,
  numericFilters: noFilters,
  tagFilters: noFilters,
};

const bodySchema = z.object(queryParameters).strict();

const queriesSchema = z
  .object({
    requests: z
      .array(
        z
          .object({ ...queryParameters, indexName: z.string(), type: z.literal('default').optional() })
          .strict(),
      )
      .min(1)
      .max(MAX_QUERIES),
    strategy: z.literal('none').optional(),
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

/** A check of a secret in constant time; an unset secret matches nothing. */
function secretCheck(expected: string): (given: unknown) => boolean {
  const wanted = digest(expected);
  return (given) =>
    typeof given === 'string' && expected.length > 0 && timingSafeEqual(digest(given), wanted);
}

function paramsString(body: Record<string, unknown>): string {
  const entries = Object.entries(body).map(([k, v]): [string, string] => [
    k,
    typeof v === 'string' ? v : JSON.stringify(v),
  ]);
  return new URLSearchParams(entries).toString();
}

function parsed<T>(schema: z.ZodType<T>, raw: unknown): T {
  const result = schema.safeParse(raw);
  if (result.success) return result.data;
  const issue = result.error.issues[0]!;
  if (issue.code === 'unrecognized_keys')
    throw new SearchError(400, `Unknown parameter: ${issue.keys.join(', ')}`);
  throw new SearchError(400, `Invalid ${issue.path.join('.') || 'body'}: ${issue.message}`);
}

/** The search REST endpoint the app's search client calls (from its own origin or another host). */
export function registerSearchRoutes(app: FastifyInstance, search: SearchService, settings: Settings): void {
  const indexOf = (name: string): SearchIndexName => {
    if (!search.isIndex(name)) throw new SearchError(404, 'Index does not exist');
    return name;
  };

  void app.register(
    async (scope) => {
      // The service's own clients send their JSON as text/plain, which spares browsers a preflight.
      scope.removeContentTypeParser('text/plain');
      scope.addContentTypeParser(
        'text/plain',
        { parseAs: 'string' },
        scope.getDefaultJsonParser('error', 'error'),
      );

      scope.addHook('onRequest', (_request, reply, done) => {
        reply.header('access-control-allow-origin', '*');
        done();
      });

      scope.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
        const status =
          error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
        if (status === 500) request.log.error({ err: error }, 'search failed');
        void reply.code(status).send({ message: status === 500 ? 'Internal error' : error.message, status });
      });

      for (const path of [QUERY_PATH, QUERIES_PATH]) {
        scope.options(path, async (request, reply) => {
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
      }

      // Checked before the body is read, so a bad key is refused whatever it sends. Browsers put the
      // keys in the query string (a request without custom headers needs no preflight); the logs never
      // show query strings.
      const appIdMatches = secretCheck(settings.searchAppId);
      const keyMatches = secretCheck(settings.searchApiKey);
      const admit = async (request: FastifyRequest): Promise<void> => {
        const query = request.query as Record<string, unknown>;
        const credential = (name: string) => request.headers[name] ?? query[name];
        const appIdOk = appIdMatches(credential('x-algolia-application-id'));
        const keyOk = keyMatches(credential('x-algolia-api-key'));
        if (!appIdOk || !keyOk) throw new SearchError(403, 'Invalid Application-ID or API key');
      };

      scope.post<{ Params: { index: string } }>(QUERY_PATH, { onRequest: admit }, async (request, reply) => {
        const index = indexOf(request.params.index);
        const raw = request.body ?? {};
        const answer = search.query(index, parsed(bodySchema, raw));
        void reply.type(JSON_TYPE);
        return answerJson(answer, { params: paramsString(raw as Record<string, unknown>) });
      });

      scope.post<{ Params: { index: string } }>(
        QUERIES_PATH,
        { onRequest: admit },
        async (request, reply) => {
          if (request.params.index !== '*') throw new SearchError(404, 'Index does not exist');
          const { requests } = parsed(queriesSchema, request.body ?? {});
          const indexes = requests.map((one) => indexOf(one.indexName));
          const raw = (request.body as { requests: Record<string, unknown>[] }).requests;
          const results = requests.map(({ indexName, type: _type, ...one }, at) => {
            const { indexName: _name, type: _kind, ...given } = raw[at]!;
            return answerJson(search.query(indexes[at]!, one), {
              index: indexName,
              params: paramsString(given),
            });
          });
          void reply.type(JSON_TYPE);
          return `{"results":[${results.join(',')}]}`;
        },
      );
      // A search goes out at every keystroke: two log lines for each would cost more than the search.
      // Failures are still logged.
    },
    { logLevel: 'warn' },
  );
}
