// @vitest-environment node
import { operations, serverFrameSchema as protocolFrames, userSchema as protocolUser } from '@quova/protocol';
import { describe, expect, it } from 'vitest';
import { invalid, operationResults, serverFrame, user as readUser, type Reader } from './frames.js';

interface Parser {
  safeParse(value: unknown): { success: boolean; data?: unknown };
}

/** Both readings agree: the same verdict and, when accepted, the same value (unknown keys dropped alike). */
function expectSameReading(client: Reader<unknown>, protocol: Parser, value: unknown) {
  const mine = client(value);
  const theirs = protocol.safeParse(value);
  expect(mine !== invalid, JSON.stringify(value)).toBe(theirs.success);
  if (theirs.success) expect(mine).toStrictEqual(theirs.data);
}

const user = {
  uid: 'u1',
  email: 'a@example.com',
  displayName: null,
  phoneNumber: '+447700900123',
  emailVerified: true,
};
const nested = {
  n: 1,
  d: 1.5,
  s: 'x',
  b: false,
  z: null,
  at: { $timestamp: 1700000000000 },
  l: [1, [{ a: 'b' }]],
};
const error = { code: 'permission-denied', message: 'No.' };

const frames: unknown[] = [
  { type: 'welcome', protocol: '1.0', uid: 'u1' },
  { type: 'welcome', protocol: '1.0', uid: null, error: { code: 'session-expired', message: 'Gone.' } },
  { type: 'welcome', protocol: '1.0', uid: null, extra: true },
  { type: 'welcome', protocol: '1.0', uid: null, error: { code: 'no-such-code', message: 'x' } },
  { type: 'welcome', uid: 'u1' },
  { type: 'result', id: 7, result: { anything: [1, 2] } },
  { type: 'result', id: 7 },
  { type: 'result', id: -3, result: null },
  { type: 'result', id: 1.5, result: null },
  { type: 'result', id: 2 ** 53, result: null },
  { type: 'result', id: '7', result: null },
  { type: 'error', id: null, error },
  { type: 'error', id: 4, error },
  { type: 'error', id: 4, error: { code: 'permission-denied' } },
  { type: 'watch', watchId: 'w1', doc: { path: 'a/b', exists: true, data: nested, updateTime: 5 } },
  { type: 'watch', watchId: 'w1', doc: { path: 'a/b', exists: false } },
  { type: 'watch', watchId: 'w1', query: { docs: [{ path: 'a/b', data: nested, stray: 1 }] } },
  { type: 'watch', watchId: 'w1', error },
  { type: 'watch', watchId: 'w1', changes: { docs: [{ path: 'a/b', data: nested }], removed: ['a/c'] } },
  { type: 'watch', watchId: 'w1', changes: { docs: [] } },
  { type: 'watch', watchId: 'w1', changes: { docs: [], removed: [1] } },
  { type: 'watch', watchId: 'w1' },
  { type: 'watch', watchId: 'w1', doc: { path: 'a/b', exists: true, data: { n: Infinity } } },
  { type: 'watch', watchId: 'w1', doc: { path: 'a/b', exists: true, data: { l: [1, undefined] } } },
  { type: 'watch', watchId: 'w1', query: { docs: [{ path: 'a/b' }] } },
  { type: 'watch', watchId: 'w1', doc: { path: 'a/b', exists: true, updateTime: 1.5, stray: { a: 1 } } },
  { type: 'watch', watchId: 'w1', doc: { path: 'a/b', exists: true, updateTime: '1' } },
  { type: 'watch', watchId: 'w1', doc: { path: 'a/b', exists: true, data: 'text' } },
  { type: 'watch', watchId: 'w1', error: null },
  { type: 'result', id: 0, result: [] },
  { type: 'welcome', protocol: '1.0', uid: null, error: null },
  { type: 'push', message: { messageId: 'm1' } },
  { type: 'push', message: { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { k: 'v' } } },
  { type: 'push', message: { messageId: 'm1', data: { k: 1 } } },
  { type: 'push', message: { messageId: 'm1', data: {}, stray: true } },
  { type: 'push', message: null },
  { type: 'push', message: { messageId: 'm1', notification: { title: 'T' } } },
  { type: 'goodbye', reason: 'signed out' },
  { type: 'goodbye' },
  { type: 'hello', protocol: '1.0', token: null },
  { id: 1, result: null },
  null,
  'welcome',
  [{ type: 'goodbye', reason: 'x' }],
];

// For each operation: answers it may get, good and bad.
const results: Record<string, unknown[]> = {
  'doc.get': [
    { path: 'a/b', exists: true, data: nested, updateTime: 1 },
    { path: 'a/b', exists: false },
    { path: 'a/b', exists: 'yes' },
    { path: 'a/b', exists: true, data: [1] },
  ],
  'doc.write': [{ applied: [true, false] }, { applied: [1] }, {}],
  'query.run': [{ docs: [] }, { docs: [{ path: 'a/b', data: nested }] }, { docs: [{ data: {} }] }],
  'watch.doc': [{}, { kept: 1 }, null, []],
  'account.lookup': [{ exists: true, signedIn: false }, { exists: true }],
  'auth.signIn': [
    { token: 't', user },
    { token: 't', user: { ...user, providerData: [] } },
    { token: 't', user: { ...user, email: undefined } },
    { user },
  ],
  'auth.currentUser': [{ user }, { user: { ...user, emailVerified: 'true' } }, {}],
  'auth.sendPhoneCode': [{ verificationId: 'v' }, { verificationId: 3 }],
  'functions.call': [{ data: { any: 'thing' } }, { data: null }, {}, { data: 1, more: 2 }],
  'messaging.config': [{ vapidPublicKey: 'k' }, { vapidPublicKey: null }],
};

describe('the client reading of server frames', () => {
  it('reads every frame as the protocol does', () => {
    for (const frame of frames) expectSameReading(serverFrame, protocolFrames, frame);
  });

  it('has the result of every operation of the protocol, and no other', () => {
    expect(Object.keys(operationResults).sort()).toEqual(Object.keys(operations).sort());
  });

  it('reads every answer as the protocol does, for each operation', () => {
    const samples = Object.values(results).flat();
    for (const [op, schemas] of Object.entries(operations)) {
      const client = operationResults[op as keyof typeof operations];
      for (const sample of [...(results[op] ?? []), ...samples])
        expectSameReading(client, schemas.result, sample);
    }
  });

  it('reads a stored user as the protocol does', () => {
    for (const sample of [
      user,
      { ...user, extra: 1 },
      { ...user, uid: 1 },
      { ...user, phoneNumber: undefined },
      null,
    ])
      expectSameReading(readUser, protocolUser, sample);
  });
});
