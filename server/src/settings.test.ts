import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadOrCreateSecrets } from './secrets.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

const dir = mkdtempSync(join(tmpdir(), 'quova-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function withFile(content: object): string {
  const file = join(dir, `config-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify(content));
  return file;
}

describe('loadSettings', () => {
  const none = withFile({});

  it('has defaults for a local run', () => {
    const s = loadSettings({ QUOVA_CONFIG: none });
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      searchAppId: 'QUOVA',
      searchApiKey: '',
      publicUrl: 'http://localhost:8080',
      smtp: null,
      sms: null,
      searchHosts: [],
      rateLimits: { enabled: true },
      websiteAddress: 'http://localhost:8080',
      contactEmail: 'support@localhost',
      adminEmail: 'admin@localhost',
    });
    expect(
      loadSettings({ QUOVA_CONFIG: none, PORT: '9000', WEBSITE_ADDRESS: 'https://quova.example/' }),
    ).toMatchObject({
      websiteAddress: 'https://quova.example',
      publicUrl: 'http://localhost:9000',
    });
  });

  it.each<[string, NodeJS.ProcessEnv, object, Partial<Settings>]>([
    [
      'env wins over the file',
      { PORT: '9000' },
      { port: 7000, adminEmail: 'admin@example.com' },
      { port: 9000, adminEmail: 'admin@example.com', publicUrl: 'http://localhost:9000' },
    ],
    [
      'a comma list of search hosts',
      { SEARCH_HOSTS: 'https://a.example, https://b.example' },
      {},
      { searchHosts: ['https://a.example', 'https://b.example'] },
    ],
    ['rate limits off', { RATE_LIMITS: 'off' }, {}, { rateLimits: { enabled: false } }],
    [
      'SMTP from the env, secure by port',
      { SMTP_HOST: 'mail.example', SMTP_PORT: '465', SMTP_FROM: 'Quova <q@example.com>' },
      {},
      { smtp: { host: 'mail.example', port: 465, secure: true, from: 'Quova <q@example.com>' } },
    ],
    [
      'an SMTP password from the env over a file host',
      { SMTP_PASS: 'p' },
      { smtp: { host: 'mail.example', from: 'q@example.com' } },
      { smtp: { host: 'mail.example', port: 587, secure: false, pass: 'p', from: 'q@example.com' } },
    ],
    [
      'the SMS gateway',
      { SMS_GATEWAY_URL: 'https://sms.example/send', SMS_GATEWAY_TOKEN: 't' },
      {},
      { sms: { url: 'https://sms.example/send', token: 't' } },
    ],
  ])('%s', (_name, env, file, expected) => {
    expect(loadSettings({ ...env, QUOVA_CONFIG: withFile(file) })).toMatchObject(expected);
  });

  it.each<[string, NodeJS.ProcessEnv, object, RegExp]>([
    ['a port out of range', { PORT: '70000' }, {}, /port/],
    ['a port that is no number', { PORT: 'eighty' }, {}, /port/],
    ['a bad admin address', { ADMIN_EMAIL: 'nobody' }, {}, /adminEmail/],
    ['SMTP without a sender', { SMTP_HOST: 'mail.example' }, {}, /smtp\.from/],
    ['an unknown key in the file', {}, { prot: 1 }, /prot/],
    ['a bad rate limit switch', { RATE_LIMITS: 'maybe' }, {}, /rateLimits/],
  ])('refuses %s, naming the setting', (_name, env, file, field) => {
    expect(() => loadSettings({ ...env, QUOVA_CONFIG: withFile(file) })).toThrow(SettingsError);
    expect(() => loadSettings({ ...env, QUOVA_CONFIG: withFile(file) })).toThrow(field);
  });

  it('refuses a settings file that is not JSON', () => {
    const file = join(dir, 'broken.json');
    writeFileSync(file, '{ port: 1 ');
    expect(() => loadSettings({ QUOVA_CONFIG: file })).toThrow(/Cannot read the settings file/);
  });
});

describe('loadOrCreateSecrets', () => {
  it('generates the secrets once, keeps them private, and reads the same ones back', () => {
    const dataDir = join(dir, 'data');
    const first = loadOrCreateSecrets(dataDir);
    expect(first.adminToken).toMatch(/^[\w-]{43}$/);
    expect(first.vapidPublicKey.length).toBeGreaterThan(60);
    expect(statSync(join(dataDir, 'secrets.json')).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSecrets(dataDir)).toEqual(first);
    expect(JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'))).toEqual(first);
  });

  it('refuses a damaged secrets file instead of replacing the keys', () => {
    const dataDir = join(dir, 'damaged');
    loadOrCreateSecrets(dataDir);
    writeFileSync(join(dataDir, 'secrets.json'), '{"adminToken": 5');
    expect(() => loadOrCreateSecrets(dataDir)).toThrow(/not a valid secrets file/);
  });
});
