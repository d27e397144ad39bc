import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError } from '@quova/protocol';
import {
  latestMessage,
  SERVER_START_TIMEOUT_MS,
  startTestServer,
  type TestServer,
} from '../../../test/server.js';
import { appInstance, uniqueEmail, type AppInstance } from '../testing.js';
import { createFunctions } from './index.js';

let server: TestServer;
let app: AppInstance;
let email: string;

const request = {
  text1: 'A <b>bold</b> claim',
  text2: '',
  text3: '',
  text4: '',
  text5: '',
  text6: '',
  subject: 'Card report',
  name: 'Ada',
};

async function failure(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

beforeAll(async () => {
  server = await startTestServer({ rateLimits: { enabled: false }, adminEmail: 'admin@example.com' });
  app = appInstance(server.url);
  email = uniqueEmail();
  await app.auth.createUserWithEmailAndPassword(email, 'secret 123');
}, SERVER_START_TIMEOUT_MS);

afterAll(async () => {
  app.close();
  await server.stop();
});

describe('callable functions', () => {
  it('mail the signed-in user and the administrator', async () => {
    const functions = createFunctions(app.connection);
    expect(functions.region).toBe('us-central1');
    expect(await functions.httpsCallable('generic_email')(request)).toHaveProperty('data');
    expect((await latestMessage(server, email, 'mail')).subject).toBe('Card report');
    await functions.httpsCallable('admin_email')(request);
    expect((await latestMessage(server, 'admin@example.com', 'mail')).subject).toBe('Card report');
  });

  it('pass the service’s refusals on', async () => {
    const signedOut = appInstance(server.url);
    const cases: [string, Promise<unknown>, string][] = [
      [
        'another region',
        createFunctions(app.connection, 'europe-west2').httpsCallable('generic_email')(request),
        'not-found',
      ],
      [
        'a missing text',
        createFunctions(app.connection).httpsCallable('generic_email')({ subject: 'x' }),
        'invalid-argument',
      ],
      [
        'nobody signed in',
        createFunctions(signedOut.connection).httpsCallable('generic_email')(request),
        'unauthenticated',
      ],
    ];
    for (const [name, call, code] of cases) expect((await failure(call)).code, name).toBe(code);
    signedOut.close();
  });
});
