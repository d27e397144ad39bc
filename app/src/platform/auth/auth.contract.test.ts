import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '@quova/protocol';
import {
  admin,
  latestMessage,
  SERVER_START_TIMEOUT_MS,
  startTestServer,
  type TestServer,
} from '../../../test/server.js';
import { appInstance, uniqueEmail, type AppInstance } from '../testing.js';
import { EmailAuthProvider, PhoneAuthProvider, type User } from './index.js';

let server: TestServer;
const instances: AppInstance[] = [];
const PASSWORD = 'correct horse 1';

function open(options: Parameters<typeof appInstance>[1] = {}): AppInstance {
  const app = appInstance(server.url, options);
  instances.push(app);
  return app;
}

async function signedUp(): Promise<AppInstance & { email: string }> {
  const app = open();
  const email = uniqueEmail();
  await app.auth.createUserWithEmailAndPassword(email, PASSWORD);
  return Object.assign(app, { email });
}

async function rejection(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

function states(app: AppInstance): (User | null)[] {
  const seen: (User | null)[] = [];
  app.auth.authStateChanges().listen((user) => seen.push(user));
  return seen;
}

beforeAll(async () => {
  server = await startTestServer({ rateLimits: { enabled: false }, adminEmail: 'admin@example.com' });
}, SERVER_START_TIMEOUT_MS);

afterAll(async () => {
  for (const app of instances) app.close();
  await server.stop();
});

describe('auth client', () => {
  it('signs up, keeps the session on the device, and signs out', async () => {
    const app = open();
    const seen = states(app);
    const email = uniqueEmail();
    const { user } = await app.auth.createUserWithEmailAndPassword(email, PASSWORD);
    expect(user).toMatchObject({ email, displayName: null, phoneNumber: null, emailVerified: false });
    expect(app.auth.currentUser).toBe(user);

    // A reload of the app: the user is there at once, and the socket speaks for them.
    const again = open({ storage: app.storage });
    expect(again.auth.currentUser?.uid).toBe(user.uid);
    await vi.waitFor(() => expect(again.connection.uid).toBe(user.uid));

    await app.auth.signOut();
    expect(app.auth.currentUser).toBeNull();
    await vi.waitFor(() => expect(seen).toEqual([null, user, null]));
    // The server ended that session: the reloaded instance, which shares it, is signed out too.
    await vi.waitFor(() => expect(again.auth.currentUser).toBeNull());
  });

  it('gives each new listener the current user first', async () => {
    const app = await signedUp();
    const seen = states(app);
    await vi.waitFor(() => expect(seen).toEqual([app.auth.currentUser]));
  });

  it('answers failed sign-ins with the service codes', async () => {
    const existing = await signedUp();
    await admin(server, 'create-user', { email: 'disabled@example.com', password: PASSWORD });
    await admin(server, 'disable-user', { email: 'disabled@example.com' });
    const app = open();
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'wrong password',
        () => app.auth.signInWithEmailAndPassword(existing.email, 'wrong one 1'),
        'wrong-password',
      ],
      [
        'unknown account',
        () => app.auth.signInWithEmailAndPassword(uniqueEmail(), PASSWORD),
        'user-not-found',
      ],
      [
        'disabled account',
        () => app.auth.signInWithEmailAndPassword('disabled@example.com', PASSWORD),
        'user-disabled',
      ],
      ['bad address', () => app.auth.signInWithEmailAndPassword('not-an-address', PASSWORD), 'invalid-email'],
      [
        'address in use',
        () => app.auth.createUserWithEmailAndPassword(existing.email, PASSWORD),
        'email-already-in-use',
      ],
      [
        'short password',
        () => app.auth.createUserWithEmailAndPassword(uniqueEmail(), '123'),
        'weak-password',
      ],
    ];
    for (const [name, attempt, code] of cases) {
      const error = await rejection(attempt());
      expect(error.code, name).toBe(code);
      expect(error.message, name).not.toBe('');
    }
    expect(app.auth.currentUser).toBeNull();
  });

  it('reports an unreachable server as a network error', async () => {
    const app = open();
    const offline = appInstance('http://127.0.0.1:9', { storage: app.storage });
    instances.push(offline);
    const error = await rejection(offline.auth.signInWithEmailAndPassword(uniqueEmail(), PASSWORD));
    expect(error.code).toBe('network-request-failed');
    expect(error.message).toBe(
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    );
  });

  it('sets the display name and verifies the address through the mailed link', async () => {
    const app = await signedUp();
    const user = app.auth.currentUser!;
    await user.updateDisplayName('Ada');
    expect(user.displayName).toBe('Ada');

    await user.sendEmailVerification();
    const mail = await latestMessage(server, app.email, 'mail');
    await user.reload();
    expect(user.emailVerified).toBe(false);
    expect((await fetch(mail.link!)).status).toBe(200);
    await user.reload();
    expect(user.emailVerified).toBe(true);
    // What the device keeps follows the reload.
    expect(open({ storage: app.storage }).auth.currentUser).toMatchObject({
      displayName: 'Ada',
      emailVerified: true,
    });
  });

  it('resets a forgotten password through the mailed link', async () => {
    const { email } = await signedUp();
    const app = open();
    await app.auth.sendPasswordResetEmail(email);
    const { link } = await latestMessage(server, email, 'mail');
    const oobCode = new URL(link!).searchParams.get('oobCode')!;
    const form = new URLSearchParams({
      mode: 'resetPassword',
      oobCode,
      newPassword: 'new secret 2',
      confirmPassword: 'new secret 2',
    });
    const response = await fetch(`${server.url}/auth/action`, { method: 'POST', body: form });
    expect(response.status).toBe(200);

    expect((await rejection(app.auth.signInWithEmailAndPassword(email, PASSWORD))).code).toBe(
      'wrong-password',
    );
    await app.auth.signInWithEmailAndPassword(email, 'new secret 2');
    expect(app.auth.currentUser?.email).toBe(email);
    expect((await rejection(app.auth.sendPasswordResetEmail(uniqueEmail()))).code).toBe('user-not-found');
  });

  it('re-authenticates, changes the password and ends the other sessions', async () => {
    const app = await signedUp();
    const other = open();
    await other.auth.signInWithEmailAndPassword(app.email, PASSWORD);
    const user = app.auth.currentUser!;

    const wrong = await rejection(
      user.reauthenticateWithCredential(EmailAuthProvider.credential(app.email, 'nope nope 1')),
    );
    expect(wrong.code).toBe('wrong-password');
    await user.reauthenticateWithCredential(EmailAuthProvider.credential(app.email, PASSWORD));
    await user.updatePassword('another secret 3');

    await vi.waitFor(() => expect(other.auth.currentUser).toBeNull());
    // This device goes on with its new session, also after a reload.
    await user.reload();
    const reloaded = open({ storage: app.storage });
    await vi.waitFor(() => expect(reloaded.connection.uid).toBe(user.uid));
    await reloaded.auth.signOut();
    await open().auth.signInWithEmailAndPassword(app.email, 'another secret 3');
  });

  it('changes the address only when the link to the new one is followed', async () => {
    const app = await signedUp();
    const user = app.auth.currentUser!;
    const newEmail = uniqueEmail();
    await user.verifyBeforeUpdateEmail(newEmail);
    const { link } = await latestMessage(server, newEmail, 'mail');
    await user.reload();
    expect(user.email).toBe(app.email);

    expect((await fetch(link!)).status).toBe(200);
    // Following the link ends every session of the account.
    await vi.waitFor(() => expect(app.auth.currentUser).toBeNull());
    const { user: again } = await open().auth.signInWithEmailAndPassword(newEmail, PASSWORD);
    expect(again.email).toBe(newEmail);
  });

  it('verifies a phone number by SMS code and links it', async () => {
    const app = await signedUp();
    const phoneNumber = `+4477009${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`;
    const events: string[] = [];
    let verificationId = '';
    await app.auth.verifyPhoneNumber({
      phoneNumber,
      timeout: 50,
      verificationCompleted: () => events.push('completed'),
      verificationFailed: (e) => events.push(`failed ${e.code}`),
      codeSent: (id) => {
        verificationId = id;
        events.push('sent');
      },
      codeAutoRetrievalTimeout: (id) => events.push(`timeout ${id === verificationId}`),
    });
    await vi.waitFor(() => expect(events).toEqual(['sent', 'timeout true']));

    const { code } = await latestMessage(server, phoneNumber, 'sms');
    const user = app.auth.currentUser!;
    const wrongCode = code === '000000' ? '111111' : '000000';
    const wrong = await rejection(
      user.linkWithCredential(PhoneAuthProvider.credential(verificationId, wrongCode)),
    );
    expect(wrong.code).toBe('invalid-verification-code');
    await user.linkWithCredential(PhoneAuthProvider.credential(verificationId, code!));
    expect(user.phoneNumber).toBe(phoneNumber);

    const failures: string[] = [];
    await app.auth.verifyPhoneNumber({
      phoneNumber: '12345',
      verificationCompleted: () => failures.push('completed'),
      verificationFailed: (e) => failures.push(e.code),
      codeSent: () => failures.push('sent'),
      codeAutoRetrievalTimeout: () => failures.push('timeout'),
    });
    expect(failures).toEqual(['invalid-phone-number']);
  });
});
