import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SERVER_START_TIMEOUT_MS, startTestServer, type TestServer } from '../../../test/server.js';
import { createConnectivity } from './index.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ rateLimits: { enabled: false } });
}, SERVER_START_TIMEOUT_MS);

afterAll(async () => {
  await server.stop();
});

describe('connectivity', () => {
  it('tells whether the service answers', async () => {
    expect(await createConnectivity({ baseUrl: server.url }).checkConnectivity()).toBe('other');
    expect(await createConnectivity({ baseUrl: 'http://127.0.0.1:9' }).checkConnectivity()).toBe('none');
  });

  it('answers none at once when the browser knows it is offline, and reports the change back', async () => {
    const check = createConnectivity({ baseUrl: server.url });
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const changes: string[] = [];
    const stop = check.onConnectivityChanged((result) => changes.push(result));
    expect(await check.checkConnectivity()).toBe('none');
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(changes).toEqual(['other']));
    stop();
    onLine.mockRestore();
  });
});
