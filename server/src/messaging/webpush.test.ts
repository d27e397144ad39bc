/*
 * Drives Web Push delivery against an HTTPS server on loopback that plays the browser vendor's
 * push service. The setup makes a self-signed certificate, starts that server and builds an agent
 * which trusts the certificate and connects any host name to loopback. The tests register devices,
 * send messages and compare the returned counts with the requests noted in `received` and the
 * frames given to the hub's sockets. `received` is shared by all tests, so it is emptied before a
 * new check relies on it. The tests of one engine also share a database: they use different uids,
 * and the send to everyone counts on running before the later tests add devices.
 */
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer } from 'node:https';
import type { LookupAddress } from 'node:dns';
import type { AddressInfo, LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/index.js';
import { loadOrCreateSecrets } from '../secrets.js';
import { loadSettings } from '../settings.js';
import { engines, openTestDatabase } from '../testing.js';
import { MAX_DEVICES_PER_USER, Messaging } from './index.js';

let dir: string;
let pushService: ReturnType<typeof createServer>;
let base: string;
let agent: Agent;
let port: number;
/**
 * Answers the check made at registration without DNS: push.test looks public, while other names
 * stand for loopback and are refused.
 */
const resolve = async (host: string) => (host === 'push.test' ? ['93.184.216.34'] : ['127.0.0.1']);
const received: { path: string; headers: Record<string, string | string[] | undefined>; bytes: number }[] =
  [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quova-push-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  // Split on spaces below, so no single argument here may contain one. The host name is also given
  // as a subjectAltName, which is what Node matches the host against when the certificate has one.
  const args = '-x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -subj /CN=push.test -days 1';
  execFileSync(
    'openssl',
    ['req', ...args.split(' '), '-addext', 'subjectAltName=DNS:push.test', '-keyout', key, '-out', cert],
    {
      stdio: 'ignore',
    },
  );
  // A push service: /gone/... answers as for an unsubscribed browser, everything else is accepted.
  pushService = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, async (req, res) => {
    let bytes = 0;
    // The body is read to its end before the request is recorded, so `bytes` is the full length of
    // the encrypted payload.
    for await (const chunk of req) bytes += (chunk as Buffer).length;
    received.push({ path: req.url ?? '', headers: req.headers, bytes });
    res.writeHead(req.url?.startsWith('/gone/') ? 410 : 201).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before `address()` is read.
  pushService.listen(0, '127.0.0.1');
  await once(pushService, 'listening');
  port = (pushService.address() as AddressInfo).port;
  base = `https://push.test:${port}`;
  // The test's push service answers on loopback under a public-looking name.
  const lookup: LookupFunction = (_host, options, callback) => {
    // Node may ask for all addresses and then expects an array, or for one address with its
    // family. The callback's type describes just the second form, hence the cast.
    if (options.all)
      (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, [
        { address: '127.0.0.1', family: 4 },
      ]);
    else callback(null, '127.0.0.1', 4);
  };
  // Without `ca` the self-signed certificate would fail TLS verification. The host name stays
  // push.test, so it still matches the certificate even though the connection goes to loopback.
  agent = new Agent({ ca: readFileSync(cert), lookup });
});

afterAll(() => {
  pushService.close();
  rmSync(dir, { recursive: true, force: true });
});

function subscription(path: string) {
  // Encryption needs a real P-256 public key and a 16-byte auth secret. The private key is dropped
  // here, so the tests cannot decrypt a message and look at its headers and size instead.
  const browserKey = createECDH('prime256v1');
  browserKey.generateKeys();
  return {
    endpoint: `${base}${path}`,
    keys: { p256dh: browserKey.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

describe.each(engines)('devices on %s', (engine) => {
  let db: Database;
  let remove: () => Promise<void>;
  beforeAll(async () => ({ db, remove } = await openTestDatabase(engine)));
  afterAll(() => remove());

  it('sends Web Push with VAPID to each subscription and drops the ones that are gone', async () => {
    const secrets = loadOrCreateSecrets(dir);
    const settings = loadSettings({}, { dataDir: dir, contactEmail: 'help@quova.test' });
    const sockets: unknown[] = [];
    // One socket for whatever uid is asked, but none for everyone: this is why `foreground` is 1
    // for the user send and 0 for the send to all.
    const hub = { socketsOf: () => [{ send: (f: unknown) => sockets.push(f) }], all: () => [] };
    const messaging = new Messaging({ db, hub, secrets, settings, agent, resolve });

    await messaging.register('u1', 'device-token-1', subscription('/push/one'));
    await messaging.register('u1', 'device-token-2', subscription('/gone/two'));
    await messaging.register('u2', 'device-token-3', subscription('/push/three'));
    // The same browser subscription under a new token is the same device, not a second one.
    const again = subscription('/push/four');
    await messaging.register('u1', 'device-token-4', again);
    await messaging.register('u1', 'device-token-5', again);
    // The first endpoint fails on its scheme, the second because `resolve` gives loopback for its
    // name. A device stored in spite of the refusal would change the counts below.
    for (const endpoint of ['http://push.test/x', `https://internal.test:${port}/x`]) {
      await expect(messaging.register('u1', 'device-token-6', { ...again, endpoint })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    }

    const counts = await messaging.sendToUser('u1', { title: 'New cards', body: 'Ten new OTC cards' });
    // Three devices of u1 are left, since token 5 took over the subscription of token 4. /push/one
    // and /push/four answer 201 and count as background; /gone/two answers 410 and is dropped.
    expect(counts).toEqual({ foreground: 1, background: 2, dropped: 1, failed: 0 });
    expect(received.map((r) => r.path).sort()).toEqual(['/gone/two', '/push/four', '/push/one']);
    const delivered = received.find((r) => r.path === '/push/one')!;
    expect(delivered.headers['content-encoding']).toBe('aes128gcm');
    expect(delivered.headers.ttl).toBe('86400');
    // `t` is a signed JWT, three base64url parts joined by dots, and `k` is the public key that
    // verifies it.
    expect(delivered.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${secrets.vapidPublicKey}$`),
    );
    expect(delivered.bytes).toBeGreaterThan(0);
    expect(sockets).toEqual([
      {
        type: 'push',
        message: {
          messageId: expect.any(String),
          notification: { title: 'New cards', body: 'Ten new OTC cards' },
        },
      },
    ]);

    received.length = 0;
    // The three are /push/one and /push/four of u1 and /push/three of u2. `dropped` is 0 because
    // the earlier send already removed the device that was gone.
    expect(await messaging.sendToAll({ title: 'All', body: 'Everyone' })).toEqual({
      foreground: 0,
      background: 3,
      dropped: 0,
      failed: 0,
    });
  });

  it('delivers only to public addresses, whatever a name pointed to when it was registered', async () => {
    const secrets = loadOrCreateSecrets(dir);
    const settings = loadSettings({}, { dataDir: dir, contactEmail: 'help@quova.test' });
    const hub = { socketsOf: () => [], all: () => [] };
    // At registration the name looked public; by delivery it stands for loopback.
    const messaging = new Messaging({ db, hub, secrets, settings, resolve: async () => ['93.184.216.34'] });
    // No agent is passed to this instance, so delivery looks the name up for itself instead of
    // using the test's look-up. The port is the real server's, so a request that got through would
    // show in `received`. The refused delivery counts as failed, not dropped.
    await messaging.register('u9', 'device-token-9', {
      ...subscription('/push/nine'),
      endpoint: `https://localhost:${port}/push/nine`,
    });
    received.length = 0;
    expect(await messaging.sendToUser('u9', { title: 'T', body: 'B' })).toMatchObject({
      background: 0,
      failed: 1,
    });
    expect(received).toEqual([]);
  });

  it('keeps the newest devices of an account up to the cap', async () => {
    const secrets = loadOrCreateSecrets(dir);
    const settings = loadSettings({}, { dataDir: dir });
    const messaging = new Messaging({
      db,
      hub: { socketsOf: () => [], all: () => [] },
      secrets,
      settings,
      resolve,
    });
    // Registered one after another, so the order of age is certain. Two more than the cap means
    // numbers 0 and 1 must go and the rest, from 2 to the cap plus 1, must stay.
    for (let i = 0; i < MAX_DEVICES_PER_USER + 2; i++)
      await messaging.register('u7', `many-devices-${i}`, null);
    const tokens = db.prepare("SELECT token FROM messaging_devices WHERE uid = 'u7'").all() as {
      token: string;
    }[];
    // The query sets no order, so both sides are sorted as text before they are compared.
    expect(tokens.map((t) => t.token).sort()).toEqual(
      Array.from({ length: MAX_DEVICES_PER_USER }, (_, i) => `many-devices-${i + 2}`).sort(),
    );
  });
});
