import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';

describe('GET /v1/config', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      websiteAddress: 'https://quova.example',
      contactEmail: 'hello@quova.example',
      socialProfileAddress: 'https://social.example/quova',
      smtp: {
        host: 'smtp.example',
        port: 587,
        secure: false,
        user: 'mailer',
        pass: 'smtp-pass',
        from: 'a@b.example',
      },
    });
  });
  afterAll(() => server.stop());

  it('gives the app its settings and a search key that works, and no other secret', async () => {
    const response = await fetch(`${server.url}/v1/config`);
    expect(response.status).toBe(200);
    const body = (await response.json()) as Record<string, unknown>;
    expect(body).toEqual({
      searchAppId: 'QUOVA',
      searchApiKey: server.settings.searchApiKey,
      searchHosts: [],
      websiteAddress: 'https://quova.example',
      contactEmail: 'hello@quova.example',
      socialProfileAddress: 'https://social.example/quova',
    });

    const secrets = JSON.parse(readFileSync(join(server.dataDir, 'secrets.json'), 'utf8')) as Record<
      string,
      string
    >;
    const text = JSON.stringify(body);
    for (const [name, value] of Object.entries(secrets)) {
      if (name !== 'searchApiKey') expect(text).not.toContain(value);
    }
    expect(text).not.toContain('smtp-pass');

    const search = await fetch(`${server.url}/1/indexes/ALL/query`, {
      method: 'POST',
      headers: {
        'X-Algolia-Application-Id': String(body.searchAppId),
        'X-Algolia-API-Key': String(body.searchApiKey),
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ query: 'statin' }),
    });
    expect(search.status).toBe(200);
  });
});
