import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { admin, startTestServer, type TestServer } from '../../test/server.js';
import { _AuthenticationWrapperState, type GatePage } from './authentication_wrapper.js';
import { initializeApp } from '../platform/app.js';
import type { User } from '../platform/auth/index.js';
import { randomId } from '../platform/firestore/ids.js';
import { keyValueStore } from '../platform/kvstore/index.js';
import { appInstance, uniqueEmail, type AppInstance } from '../platform/testing.js';
import { PHONE_STATE_KEY } from '../services/authentication_service.js';

let server: TestServer;
const instances: AppInstance[] = [];
const PASSWORD = 'correct horse 1';
const users = new Map<string, { app: AppInstance; user: User }>();

/** A signed-in device of an account with or without a linked phone and a verified address. */
async function signedIn(phone: string | undefined, verified: boolean) {
  const email = uniqueEmail();
  await admin(server, 'create-user', { email, password: PASSWORD, phone, verified });
  const app = appInstance(server.url);
  instances.push(app);
  const { user } = await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  return { app, user };
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer({ rateLimits: { enabled: false } });
  await initializeApp({ baseUrl: server.url });
  for (const [name, phone, verified] of [
    ['phone, verified', '+447911123456', true],
    ['phone, unverified', '+447911123457', false],
    ['no phone, verified', undefined, true],
    ['no phone, unverified', undefined, false],
  ] as const) {
    users.set(name, await signedIn(phone, verified));
  }
});

afterAll(async () => {
  vi.restoreAllMocks();
  for (const app of instances) app.close();
  await server.stop();
});

async function gate(name: string | null, stored: number | undefined) {
  const state = new _AuthenticationWrapperState();
  const storage = keyValueStore(`test-${randomId(8)}`);
  await storage.init();
  if (stored !== undefined) await storage.write(PHONE_STATE_KEY, stored);
  state.storage = storage;
  const signedInUser = name ? users.get(name)! : null;
  if (signedInUser) state.auth = signedInUser.app.auth;
  return { state, storage, user: signedInUser?.user ?? null };
}

describe('the gate', () => {
  it.each<[string | null, number | undefined, GatePage]>([
    [null, undefined, 'signIn'],
    [null, 2, 'signIn'],
    ['phone, verified', undefined, 'home'],
    ['phone, verified', 1, 'home'],
    ['phone, unverified', 0, 'verifyemail'],
    ['phone, unverified', 1, 'verifyemail'],
    ['no phone, verified', 2, 'home'],
    ['no phone, unverified', 2, 'verifyemail'],
    ['no phone, verified', undefined, 'loading'],
    ['no phone, verified', 0, 'loading'],
    ['no phone, unverified', 1, 'failedOTP'],
    ['no phone, verified', 1, 'failedOTP'],
    ['no phone, verified', 3, 'loading'],
    ['no phone, verified', -1, 'loading'],
  ])('for %s with %s stored shows %s', async (name, stored, page) => {
    const { state, user } = await gate(name, stored);
    expect(state.decide(user)).toBe(page);
  });

  it('stores 2 for an account with a linked phone, whatever the device remembered', async () => {
    const { state, storage, user } = await gate('phone, unverified', 1);
    state.decide(user);
    expect(storage.read(PHONE_STATE_KEY)).toBe(2);
    expect(state.phoneState).toBe(2);
  });

  it('shows the sign-in page when the client has lost the user the provider still gives', async () => {
    const { app } = await signedIn(undefined, true);
    const stale = app.auth.currentUser!;
    await app.auth.signOut();
    const { state } = await gate(null, 2);
    state.auth = app.auth;
    expect(state.decide(stale)).toBe('signIn');
    expect(console.log).toHaveBeenCalledWith('internet connection');
  });

  it('takes each new stored value from its listener, once', async () => {
    const { state, storage } = await gate('no phone, verified', 0);
    state.mounted = true;
    const rebuilds = vi.spyOn(state, 'setState');
    state.listentostorage();
    await storage.write(PHONE_STATE_KEY, 1);
    await storage.write(PHONE_STATE_KEY, 1);
    expect(state.phoneState).toBe(1);
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });
});
