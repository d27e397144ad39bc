import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_START_TIMEOUT_MS, startTestServer, type TestServer } from '../../../test/server.js';
import { createSearchClient, SearchError, type SearchSettings } from './index.js';

let server: TestServer;
const hosts: Server[] = [];

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A host on loopback that answers every request the same way and keeps what it was sent. */
async function host(
  answer: { status: number; body: string } | 'hang up',
): Promise<{ url: string; received: Received[] }> {
  const received: Received[] = [];
  const http = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push({ method: request.method!, url: request.url!, headers: request.headers, body });
      if (answer === 'hang up') request.socket.destroy();
      else response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  hosts.push(http);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, received };
}

const REFUSED = 'http://127.0.0.1:9';

function client(searchHosts: string[]) {
  const settings: SearchSettings = {
    searchApplicationId: server.settings.searchAppId,
    searchApiKey: server.settings.searchApiKey,
    searchHosts,
  };
  return createSearchClient(() => settings);
}

async function failure(promise: Promise<unknown>): Promise<SearchError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SearchError);
  return error as SearchError;
}

beforeAll(async () => {
  server = await startTestServer({ rateLimits: { enabled: false } });
}, SERVER_START_TIMEOUT_MS);

afterAll(async () => {
  for (const http of hosts) http.close();
  await server.stop();
});

describe('search client', () => {
  it('queries an index of the server and hands back the card records', async () => {
    const hits = await client([server.url]).query('law', 'pharmacist');
    expect(hits.length).toBeGreaterThan(0);
    for (const hit of hits) {
      expect(hit).toMatchObject({
        category: 'law',
        chapter: 'Law',
        objectID: expect.any(String),
        order: expect.any(Number),
      });
      expect(hit).not.toHaveProperty('_highlightResult');
      expect(hit).not.toHaveProperty('_snippetResult');
    }
  });

  it('sends the query as typed, with the fixed parameters, to the encoded index', async () => {
    const recorder = await host({ status: 200, body: '{"nbHits":0}' });
    expect(await client([recorder.url]).query('a b', '  ')).toEqual([]);
    const [request] = recorder.received;
    expect(request).toMatchObject({ method: 'POST', url: '/1/indexes/a%20b/query' });
    expect(request!.headers).toMatchObject({
      'x-algolia-application-id': server.settings.searchAppId,
      'x-algolia-api-key': server.settings.searchApiKey,
      'content-type': 'application/json',
      'user-agent': expect.stringMatching(/\S/),
    });
    expect(request!.body).toBe(
      '{"facetFilters":[],"optionalFilters":[],"numericFilters":[],"tagFilters":[],"restrictHighlightAndSnippetArrays":true,"query":"  "}',
    );
  });

  it('moves to the fallback hosts only when a request fails to complete', async () => {
    const hangUp = await host('hang up');
    const working = await host({ status: 200, body: '{"hits":[{"objectID":"1","order":1}]}' });
    expect(await client([REFUSED, hangUp.url, working.url]).query('ALL', 'x')).toEqual([
      { objectID: '1', order: 1 },
    ]);
    expect([hangUp.received.length, working.received.length]).toEqual([1, 1]);

    const refusing = await host({
      status: 403,
      body: '{"message":"Invalid Application-ID or API key","status":403}',
    });
    const spare = await host({ status: 200, body: '{"hits":[]}' });
    const rejected = await failure(client([refusing.url, spare.url]).query('ALL', 'x'));
    expect(rejected).toMatchObject({
      code: 'rejected',
      status: 403,
      message: 'Invalid Application-ID or API key',
    });
    expect(rejected.body).toEqual({ message: 'Invalid Application-ID or API key', status: 403 });
    expect(spare.received).toHaveLength(0);
  });

  it('fails after the fourth attempt when no host answers', async () => {
    const hangUp = await host('hang up');
    const error = await failure(client([hangUp.url]).query('ALL', 'x'));
    expect(error.code).toBe('unreachable');
    expect(hangUp.received).toHaveLength(4);
    expect((await failure(client([REFUSED]).query('ALL', 'x'))).code).toBe('unreachable');
  });

  it('decodes the answer before it looks at the status', async () => {
    const cases: [number, string][] = [
      [200, '<html>not json</html>'],
      [500, '<html>Internal error</html>'],
    ];
    for (const [status, body] of cases) {
      const error = await failure(client([(await host({ status, body })).url]).query('ALL', 'x'));
      expect(error).toMatchObject({ code: 'invalid-response', status });
    }
  });
});
