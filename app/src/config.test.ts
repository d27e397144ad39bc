import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/server.js';
import { config, loadSettings } from './config.js';
import { deviceStorage } from './platform/testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    websiteAddress: 'https://quova.example/',
    contactEmail: 'hi@quova.example',
  });
});
afterAll(() => server.stop());

/** The app's fetch of its own origin, here the test server's or a closed port's. */
const at = (origin: string) =>
  ((path: string, init?: RequestInit) => fetch(new URL(path, origin), init)) as typeof fetch;

describe('loadSettings', () => {
  it('reads the settings from the server and keeps them for a start without it', async () => {
    const storage = deviceStorage();
    await loadSettings(at(server.url), storage);
    const expected = {
      searchApplicationId: 'QUOVA',
      searchApiKey: server.settings.searchApiKey,
      searchHosts: [],
      websiteAddress: 'https://quova.example',
      contactEmailAddress: 'hi@quova.example',
      socialProfileAddress: '',
    };
    expect(config).toEqual(expected);

    Object.assign(config, { searchApiKey: '', websiteAddress: '' });
    await loadSettings(at('http://127.0.0.1:9'), storage);
    expect(config).toEqual(expected);
  });

  it('fails the start when neither the server nor a kept copy has them', async () => {
    await expect(loadSettings(at('http://127.0.0.1:9'), deviceStorage())).rejects.toThrow();
  });
});
