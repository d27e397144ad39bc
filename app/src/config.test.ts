import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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

  it("starts on the kept copy without waiting for the server, and takes the server's answer when it comes", async () => {
    const storage = deviceStorage();
    storage.setItem('quova.config', JSON.stringify({ ...config, contactEmailAddress: 'old@quova.example' }));
    let answer: (response: Response) => void = () => undefined;
    const slow = (() => new Promise<Response>((resolve) => (answer = resolve))) as typeof fetch;

    await loadSettings(slow, storage);
    expect(config.contactEmailAddress).toBe('old@quova.example');

    answer(await fetch(new URL('/v1/config', server.url)));
    await vi.waitFor(() => expect(config.contactEmailAddress).toBe('hi@quova.example'));
    expect(JSON.parse(storage.getItem('quova.config')!)).toEqual(config);
  });

  it('fails the start when neither the server nor a kept copy has them', async () => {
    await expect(loadSettings(at('http://127.0.0.1:9'), deviceStorage())).rejects.toThrow();
  });
});
