import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { admin, outbox, startTestServer, type TestServer } from '../../test/server.js';
import { randomId } from '../platform/firestore/ids.js';
import { createFunctions } from '../platform/functions/index.js';
import { keyValueStore } from '../platform/kvstore/index.js';
import { appInstance, uniqueEmail, type AppInstance } from '../platform/testing.js';
import { AuthenticationService, PHONE_STATE_KEY } from './authentication_service.js';

let server: TestServer;
const instances: AppInstance[] = [];
const PASSWORD = 'correct horse 1';

beforeAll(async () => {
  server = await startTestServer({ rateLimits: { enabled: false }, adminEmail: 'admin@example.com' });
});

afterAll(async () => {
  for (const app of instances) app.close();
  await server.stop();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** One start of the app: its clients and a service over them, with a device store of its own. */
async function device() {
  const app = appInstance(server.url);
  instances.push(app);
  const storage = keyValueStore(`test-${randomId(8)}`);
  await storage.init();
  const service = new AuthenticationService(app.auth, {
    firestore: app.firestore,
    functions: createFunctions(app.connection),
    storage,
  });
  return { app, storage, service };
}

async function account(options: { phone?: string; disabled?: boolean } = {}): Promise<string> {
  const email = uniqueEmail();
  await admin(server, 'create-user', { email, password: PASSWORD, phone: options.phone, verified: true });
  if (options.disabled) await admin(server, 'disable-user', { email });
  return email;
}

/** The document as the server has it, read by the account itself from another device. */
async function userDataOnServer(email: string): Promise<Record<string, unknown> | undefined> {
  const other = appInstance(server.url);
  instances.push(other);
  const { user } = await other.auth.signInWithEmailAndPassword(email, PASSWORD);
  return (await other.firestore.doc(`UserData/${user.uid}`).get({ source: 'server' })).data();
}

function consoleLines() {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
  );
  return lines;
}

describe('AuthenticationService.signIn', () => {
  it.each([
    ['a wrong password', async () => ({ email: await account(), password: 'not it' }), 'wrong-password'],
    ['an unknown address', async () => ({ email: uniqueEmail(), password: PASSWORD }), 'user-not-found'],
    [
      'a disabled account',
      async () => ({ email: await account({ disabled: true }), password: PASSWORD }),
      'user-disabled',
    ],
  ])('answers %s with the code, once notified about 10 ms after the failure', async (_case, given, code) => {
    const { email, password } = await given();
    const { service, app } = await device();
    const lines = consoleLines();
    const notified: number[] = [];
    let failedAt = 0;
    // Notes when the account service's answer arrives, to time the notification against it.
    const signInToServer = app.auth.signInWithEmailAndPassword.bind(app.auth);
    app.auth.signInWithEmailAndPassword = (...args) =>
      signInToServer(...args).finally(() => (failedAt = performance.now()));
    service.addListener(() => notified.push(performance.now() - failedAt));

    const pending = service.signIn(email, password);
    expect(service.isLoading).toBe(true);
    expect(await pending).toBe(code);

    expect(service).toMatchObject({ isLoading: false, isSignedIn: false, lastAuthError: { code } });
    expect(notified).toHaveLength(1);
    expect(notified[0]).toBeGreaterThanOrEqual(9);
    expect(lines).toContain('login error is: ' + code);
  });

  it.each([
    ['with a linked phone', '+447911123456', 2, 'Authentication service on reg: there is a phone number'],
    ['without a phone', undefined, 1, 'phone is null'],
  ])(
    'signs an account %s in, marks it signed in and stores the phone state',
    async (_case, phone, state, line) => {
      const email = await account({ phone });
      const { service, storage, app } = await device();
      await storage.write(PHONE_STATE_KEY, 0);
      const lines = consoleLines();
      const listener = vi.fn();
      service.addListener(listener);

      expect(await service.signIn(email, PASSWORD)).toBe('signed in');

      expect(service).toMatchObject({ isLoading: false, isSignedIn: true });
      expect(listener).not.toHaveBeenCalled();
      expect(storage.read(PHONE_STATE_KEY)).toBe(state);
      expect(lines).toContain(line);
      expect(app.auth.currentUser?.email).toBe(email);
      await vi.waitFor(async () => expect(await userDataOnServer(email)).toEqual({ signed_in: true }));
    },
  );
});

describe('AuthenticationService.register', () => {
  it('creates the account, its nine-field document and the welcome mails', async () => {
    const { service, storage, app } = await device();
    await storage.write(PHONE_STATE_KEY, 2);
    const email = uniqueEmail();
    const result = await service.register(
      email,
      PASSWORD,
      'Ada',
      'Lovelace',
      '+447911123456',
      'Student',
      '10/12/1995',
      'Female',
      'London',
    );

    expect(result).toBe('Signed up');
    expect(storage.read(PHONE_STATE_KEY)).toBe(0);
    expect(app.auth.currentUser?.displayName).toBe('Ada');
    await vi.waitFor(async () =>
      expect(await userDataOnServer(email)).toEqual({
        email,
        phone: '+447911123456',
        first_name: 'Ada',
        last_name: 'Lovelace',
        occupation: 'Student',
        date_of_birth: '10/12/1995',
        gender: 'Female',
        region: 'London',
        signed_in: true,
      }),
    );
    await vi.waitFor(() => {
      const mails = outbox(server).filter((m) => m.channel === 'mail');
      const welcome = mails.find(
        (m) => m.to === email && m.subject === 'Welcome! Your learning journey starts now',
      );
      expect(welcome?.text).toMatch(/^Hi Ada,/);
      expect(
        mails.find((m) => m.to === 'admin@example.com' && m.text.includes('email: ' + email))?.text,
      ).toContain('Name: Ada');
      expect(mails.some((m) => m.to === email && m.link?.includes('mode=verifyEmail'))).toBe(true);
    });
  });

  it('answers an address in use with the service message and stores nothing', async () => {
    const email = await account();
    const { service, storage } = await device();
    await storage.write(PHONE_STATE_KEY, 2);
    const result = await service.register(
      email,
      PASSWORD,
      'Ada',
      'L',
      '+447911123456',
      'Student',
      '01/01/2000',
      'Female',
      'London',
    );
    expect(result).not.toBe('Signed up');
    expect(result.length).toBeGreaterThan(0);
    expect(storage.read(PHONE_STATE_KEY)).toBe(2);
    expect(service.auth.currentUser).toBeNull();
    expect(await userDataOnServer(email)).toBeUndefined();
  });
});

describe('AuthenticationService.signOut', () => {
  async function signedIn() {
    const email = await account();
    const session = await device();
    await session.service.signIn(email, PASSWORD);
    return { email, ...session };
  }

  it('marks the account signed out on the server, then signs out', async () => {
    const { email, service, app } = await signedIn();
    await vi.waitFor(async () => expect((await userDataOnServer(email))?.signed_in).toBe(true));
    await service.signOut();
    expect(app.auth.currentUser).toBeNull();
    expect((await userDataOnServer(email))?.signed_in).toBe(false);
  });

  it('changes nothing when the account has no document on the server', async () => {
    const email = await account();
    const { app, service } = await device();
    await app.auth.signInWithEmailAndPassword(email, PASSWORD);
    const lines = consoleLines();
    await service.signOut();
    expect(lines).toEqual(['no internet']);
    expect(app.auth.currentUser?.email).toBe(email);
  });

  it('changes nothing offline and still completes', async () => {
    const { email, service, app } = await signedIn();
    await vi.waitFor(async () => expect((await userDataOnServer(email))?.signed_in).toBe(true));
    app.connection.close();
    const lines = consoleLines();
    await expect(service.signOut()).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^probably no connection to server to logout - /);
    expect(app.auth.currentUser?.email).toBe(email);
    expect((await userDataOnServer(email))?.signed_in).toBe(true);
  });

  it('completes without a signed-in user', async () => {
    const { service } = await device();
    const lines = consoleLines();
    await expect(service.signOut()).resolves.toBeUndefined();
    expect(lines[0]).toMatch(/^probably no connection to server to logout - /);
  });
});
