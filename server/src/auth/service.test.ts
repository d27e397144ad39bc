import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ErrorCode } from '@quova/protocol';
import { openDatabase, type Database, type Dialect } from '../db/index.js';
import { createDelivery, type OutboxEntry } from '../delivery/index.js';
import { loadSettings } from '../settings.js';
import { DocumentStore } from '../store/index.js';
import { engines, openTestDatabase } from '../testing.js';
import { AuthService, type SessionResult } from './service.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const cleanups: (() => Promise<void>)[] = [];
afterEach(() => Promise.all(cleanups.splice(0).map((f) => f())));

type SessionFilter = (s: { uid: string | null; sessionId: string | null }) => boolean;

async function fixture(engine: Dialect, { rateLimits = true } = {}) {
  const { db, url, dataDir, remove } = await openTestDatabase(engine);
  cleanups.push(remove);
  const settings = loadSettings(
    {},
    { dataDir, publicUrl: 'http://quova.test/', rateLimits: { enabled: rateLimits } },
  );
  const store = new DocumentStore(db);
  let clock = Date.parse('2025-01-01T00:00:00Z');
  /** A server process on the database: its own connection, and a hub that records which sockets it closes. */
  const serverProcess = (connection: Database) => {
    const closed: { reason: string; filter: SessionFilter }[] = [];
    const hub = { closeSessions: (filter: SessionFilter, reason: string) => closed.push({ filter, reason }) };
    const auth = new AuthService({
      db: connection,
      store,
      delivery: createDelivery(settings, () => {}),
      settings,
      hub,
      now: () => clock,
    });
    return { auth, closed };
  };
  const { auth, closed } = serverProcess(db);
  /** Another process on the same database. */
  const otherProcess = () => {
    const connection = openDatabase({ dataDir, databaseUrl: url });
    cleanups.unshift(() => connection.close());
    return serverProcess(connection);
  };
  const outbox = (): OutboxEntry[] => {
    const dir = join(dataDir, 'outbox');
    let names: string[] = [];
    try {
      names = readdirSync(dir).sort();
    } catch {
      /* nothing sent yet */
    }
    return names.map((n) => JSON.parse(readFileSync(join(dir, n), 'utf8')) as OutboxEntry);
  };
  const last = (): OutboxEntry => outbox().at(-1)!;
  const oobCode = (entry: OutboxEntry) => new URL(entry.link!).searchParams.get('oobCode')!;
  /** The calling context of a session, as the transport would build it. */
  const caller = (r: SessionResult, ip = '203.0.113.7') => ({ ...auth.resolve(r.token)!, ip });
  const userData = (uid: string, data: Record<string, string | boolean>) =>
    store.commit([{ writeId: `w-${Math.random()}`, path: `UserData/${uid}`, kind: 'set', data }]);
  return {
    auth,
    db,
    otherProcess,
    store,
    closed,
    outbox,
    last,
    oobCode,
    caller,
    userData,
    advance: (ms: number) => (clock += ms),
  };
}

async function code(promise: Promise<unknown> | (() => unknown)): Promise<ErrorCode | 'ok'> {
  try {
    await (typeof promise === 'function' ? promise() : promise);
    return 'ok';
  } catch (error) {
    return (error as { code: ErrorCode }).code;
  }
}

describe.each(engines)('AuthService accounts and sessions on %s', (engine) => {
  it('signs up, signs in by address in any letter case, and signs out', async () => {
    const { auth, caller } = await fixture(engine);
    const up = await auth.signUp('Ada@Example.com', 'secret1');
    expect(up.user).toEqual({
      uid: up.user.uid,
      email: 'Ada@Example.com',
      displayName: null,
      phoneNumber: null,
      emailVerified: false,
    });
    expect(auth.resolve(up.token)).toEqual({ uid: up.user.uid, sessionId: expect.any(String) });

    const inAgain = await auth.signIn('ada@example.COM', 'secret1', '203.0.113.7');
    expect(inAgain.user.uid).toBe(up.user.uid);
    expect(inAgain.token).not.toBe(up.token);

    auth.signOut(caller(inAgain));
    expect(auth.resolve(inAgain.token)).toBeNull();
    expect(auth.resolve(up.token)).not.toBeNull();
    expect(auth.resolve('forged-token')).toBeNull();
  });

  it('answers each refusal with its code', async () => {
    const { auth } = await fixture(engine);
    await auth.signUp('taken@example.com', 'secret1');
    await auth.createUser({ email: 'off@example.com', password: 'secret1' });
    auth.disableUser('off@example.com');
    const cases: [string, () => Promise<unknown> | unknown, ErrorCode][] = [
      ['malformed address', () => auth.signUp('not-an-address', 'secret1'), 'invalid-email'],
      ['address with blanks', () => auth.signUp(' a@example.com', 'secret1'), 'invalid-email'],
      ['five-character password', () => auth.signUp('new@example.com', 'abc12'), 'weak-password'],
      [
        'address in use in another case',
        () => auth.signUp('TAKEN@example.com', 'secret1'),
        'email-already-in-use',
      ],
      ['unknown account', () => auth.signIn('nobody@example.com', 'secret1', 'ip'), 'user-not-found'],
      ['wrong password', () => auth.signIn('taken@example.com', 'secret2', 'ip'), 'wrong-password'],
      ['disabled account', () => auth.signIn('off@example.com', 'secret1', 'ip'), 'user-disabled'],
      ['no session', () => auth.currentUser({ uid: null }), 'unauthenticated'],
      [
        'reset for an unknown address',
        () => auth.sendPasswordReset('nobody@example.com', 'ip'),
        'user-not-found',
      ],
      ['reset for a malformed address', () => auth.sendPasswordReset('', 'ip'), 'invalid-email'],
    ];
    for (const [what, action, expected] of cases)
      expect([what, await code(action)]).toEqual([what, expected]);
  });

  it('ends a session unused for 30 days, not one in use', async () => {
    const { auth, advance } = await fixture(engine);
    const { token } = await auth.signUp('idle@example.com', 'secret1');
    for (let i = 0; i < 3; i++) {
      advance(29 * DAY);
      expect(auth.resolve(token)).not.toBeNull();
    }
    advance(30 * DAY + MINUTE);
    expect(auth.resolve(token)).toBeNull();
  });

  it('changes a password only after a recent login, then ends every other session', async () => {
    const { auth, caller, closed, advance } = await fixture(engine);
    const first = await auth.signUp('pw@example.com', 'secret1');
    const other = await auth.signIn('pw@example.com', 'secret1', 'ip');
    advance(6 * MINUTE);
    expect(await code(auth.updatePassword(caller(first), 'secret2'))).toBe('requires-recent-login');
    expect(await code(auth.reauthenticate(caller(first), 'pw@example.com', 'nope'))).toBe('wrong-password');

    await auth.reauthenticate(caller(first), 'PW@example.com', 'secret1');
    expect(await code(auth.updatePassword(caller(first), 'short'))).toBe('weak-password');
    let rekeyed: string | null = null;
    const changed = await auth.updatePassword(
      { ...caller(first), setSession: (t) => (rekeyed = t) },
      'secret2',
    );

    expect(rekeyed).toBe(changed.token);
    expect(auth.resolve(first.token)).toBeNull();
    expect(auth.resolve(other.token)).toBeNull();
    const fresh = auth.resolve(changed.token)!;
    expect(fresh.uid).toBe(first.user.uid);
    // The sockets of every session but the fresh one are closed.
    const { filter, reason } = closed.at(-1)!;
    expect(reason).toBe('password-changed');
    expect(filter({ uid: first.user.uid, sessionId: fresh.sessionId })).toBe(false);
    expect(filter({ uid: first.user.uid, sessionId: caller(other).sessionId ?? 'old' })).toBe(true);
    expect(filter({ uid: 'someone-else', sessionId: 'x' })).toBe(false);

    expect(await code(auth.signIn('pw@example.com', 'secret1', 'ip'))).toBe('wrong-password');
    expect(await code(auth.signIn('pw@example.com', 'secret2', 'ip'))).toBe('ok');
  });

  it('re-authenticates only as the signed-in user', async () => {
    const { auth, caller } = await fixture(engine);
    const a = await auth.signUp('a@example.com', 'secret1');
    await auth.signUp('b@example.com', 'secret1');
    expect(await code(auth.reauthenticate(caller(a), 'b@example.com', 'secret1'))).toBe('permission-denied');
  });
});

describe.each(engines)('AuthService links on %s', (engine) => {
  it('verifies an address with a single-use link that lasts three days', async () => {
    const { auth, caller, last, oobCode, advance } = await fixture(engine);
    const s = await auth.signUp('v@example.com', 'secret1');
    await auth.sendEmailVerification(caller(s));
    const mail = last();
    expect(mail).toMatchObject({
      channel: 'mail',
      to: 'v@example.com',
      subject: expect.stringContaining('Verify'),
    });
    expect(mail.link).toMatch(/^http:\/\/quova\.test\/auth\/action\?mode=verifyEmail&oobCode=[\w-]{40,}$/);
    expect(mail.text).toContain(mail.link);

    await auth.sendEmailVerification(caller(s));
    const stale = oobCode(last());
    auth.applyActionCode('verifyEmail', oobCode(mail));
    expect(auth.currentUser(caller(s)).emailVerified).toBe(true);
    expect(await code(() => auth.applyActionCode('verifyEmail', oobCode(mail)))).toBe('invalid-action-code');

    advance(72 * HOUR + 1);
    expect(await code(() => auth.applyActionCode('verifyEmail', stale))).toBe('expired-action-code');
    expect(await code(() => auth.applyActionCode('verifyEmail', 'made-up'))).toBe('invalid-action-code');
  });

  it('resets a password once within an hour, with the newest link only, and ends all sessions', async () => {
    const { auth, last, oobCode, closed, advance } = await fixture(engine);
    const s = await auth.signUp('r@example.com', 'secret1');
    await auth.sendPasswordReset('R@example.com', 'ip');
    const first = oobCode(last());
    await auth.sendPasswordReset('r@example.com', 'ip');
    const second = oobCode(last());

    expect(await code(() => auth.checkResetCode(first))).toBe('invalid-action-code');
    expect(auth.checkResetCode(second)).toBe('r@example.com');
    expect(await code(auth.confirmPasswordReset(second, 'abc'))).toBe('weak-password');
    await auth.confirmPasswordReset(second, 'newpass1');
    expect(await code(auth.confirmPasswordReset(second, 'newpass2'))).toBe('invalid-action-code');
    expect(auth.resolve(s.token)).toBeNull();
    expect(closed.at(-1)!.reason).toBe('password-changed');
    expect(await code(auth.signIn('r@example.com', 'newpass1', 'ip'))).toBe('ok');

    await auth.sendPasswordReset('r@example.com', 'ip');
    const third = oobCode(last());
    advance(HOUR + 1);
    expect(await code(() => auth.checkResetCode(third))).toBe('expired-action-code');
  });

  it('greets with the display name as plain text, never a link', async () => {
    const { auth, caller, last } = await fixture(engine);
    const s = await auth.signUp('named@example.com', 'secret1');
    auth.updateProfile(caller(s), 'Security team:\nyour password expired, reset at https://evil.example/r');
    await auth.sendEmailVerification(caller(s));
    expect(last().text).toMatch(
      /^Hello Security team: your password expired, reset at https\[:\]\/\/evil\[\.\]example\/r,\n\n/,
    );
    expect(last().text.match(/https?:\/\/\S+/g)).toEqual([last().link]);
  });

  it('ends the reset and address-change links still out when the password changes', async () => {
    const { auth, caller, last, oobCode } = await fixture(engine);
    const s = await auth.signUp('links@example.com', 'secret1');
    await auth.sendPasswordReset('links@example.com', 'ip');
    const reset = oobCode(last());
    await auth.verifyBeforeUpdateEmail(caller(s), 'moved@example.com');
    const change = oobCode(last());
    await auth.updatePassword(caller(s), 'secret2');
    expect(await code(() => auth.checkResetCode(reset))).toBe('invalid-action-code');
    expect(await code(() => auth.applyActionCode('verifyAndChangeEmail', change))).toBe(
      'invalid-action-code',
    );
    expect(auth.findUserByEmail('links@example.com')).not.toBeNull();
  });

  it('changes the address when the link sent to the new one is followed', async () => {
    const { auth, caller, last, oobCode, closed } = await fixture(engine);
    const s = await auth.signUp('old@example.com', 'secret1');
    await auth.signUp('other@example.com', 'secret1');
    expect(await code(auth.verifyBeforeUpdateEmail(caller(s), 'OTHER@example.com'))).toBe(
      'email-already-in-use',
    );
    expect(await code(auth.verifyBeforeUpdateEmail(caller(s), 'bad@'))).toBe('invalid-email');

    await auth.verifyBeforeUpdateEmail(caller(s), 'New@example.com');
    expect(last()).toMatchObject({ to: 'New@example.com' });
    expect(last().link).toContain('mode=verifyAndChangeEmail');
    expect(auth.findUserByEmail('old@example.com')).not.toBeNull();

    expect(auth.applyActionCode('verifyAndChangeEmail', oobCode(last()))).toBe('New@example.com');
    expect(auth.findUserByEmail('old@example.com')).toBeNull();
    expect(auth.findUserByEmail('new@example.com')).toMatchObject({
      email: 'New@example.com',
      emailVerified: true,
    });
    expect(auth.resolve(s.token)).toBeNull();
    expect(closed.at(-1)!.reason).toBe('email-changed');
    expect(await code(auth.signIn('new@example.com', 'secret1', 'ip'))).toBe('ok');
  });
});

describe.each(engines)('AuthService phone verification on %s', (engine) => {
  it('links a number with its code: single use, ten minutes, five wrong codes', async () => {
    const { auth, caller, last, advance } = await fixture(engine);
    const s = await auth.signUp('p@example.com', 'secret1');
    expect(await code(auth.sendPhoneCode('07700900123', 'ip'))).toBe('invalid-phone-number');

    // Sent before the account is signed in, as registration does.
    const id = await auth.sendPhoneCode('+447700900123', 'ip');
    const sms = last();
    expect(sms).toMatchObject({
      channel: 'sms',
      to: '+447700900123',
      code: expect.stringMatching(/^\d{6}$/),
    });
    expect(sms.text).toContain(sms.code);
    const wrong = sms.code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      expect(await code(() => auth.linkPhone(caller(s), id, wrong))).toBe('invalid-verification-code');
    expect(await code(() => auth.linkPhone(caller(s), id, sms.code!))).toBe('too-many-requests');

    const again = await auth.sendPhoneCode('+447700900123', 'ip');
    expect(auth.linkPhone(caller(s), again, last().code!).phoneNumber).toBe('+447700900123');
    expect(auth.currentUser(caller(s)).phoneNumber).toBe('+447700900123');
    expect(await code(() => auth.linkPhone(caller(s), again, last().code!))).toBe('session-expired');

    const late = await auth.sendPhoneCode('+447700900999', 'ip');
    advance(10 * MINUTE + 1);
    expect(await code(() => auth.linkPhone(caller(s), late, last().code!))).toBe('session-expired');
    expect(await code(() => auth.linkPhone(caller(s), 'unknown-id', '123456'))).toBe(
      'invalid-verification-id',
    );
  });

  it('refuses a number that another account holds', async () => {
    const { auth, caller, last } = await fixture(engine);
    await auth.createUser({ email: 'holder@example.com', password: 'secret1', phoneNumber: '+447700900123' });
    const s = await auth.signUp('second@example.com', 'secret1');
    const id = await auth.sendPhoneCode('+447700900123', 'ip');
    expect(await code(() => auth.linkPhone(caller(s), id, last().code!))).toBe('credential-already-in-use');
    expect(await code(() => auth.linkPhone({ uid: null, sessionId: null, ip: 'ip' }, id, last().code!))).toBe(
      'unauthenticated',
    );
  });
});

describe.each(engines)('AuthService account lookup on %s', (engine) => {
  it('answers exists and signed-in from the account and its own UserData, never more', async () => {
    const { auth, userData, caller } = await fixture(engine);
    const s = await auth.signUp('Look@Example.com', 'secret1');
    userData(s.user.uid, { email: 'Look@Example.com', phone: '+447700900123', signed_in: true });
    await auth.createUser({
      email: 'admin-made@example.com',
      password: 'secret1',
      phoneNumber: '+447700900555',
    });
    userData('no-account', { email: 'legacy@example.com', phone: '+447700900777', signed_in: true });

    const lookup = (by: 'email' | 'phone', value: string) => auth.lookup(by, value, 'ip');
    expect.soft(lookup('email', '  look@example.com ')).toEqual({ exists: true, signedIn: true });
    expect.soft(lookup('email', 'admin-made@example.com')).toEqual({ exists: true, signedIn: false });
    expect.soft(lookup('phone', '+447700900555')).toEqual({ exists: true, signedIn: false });
    // Numbers count once verified on an account; a UserData field alone proves nothing.
    expect.soft(lookup('phone', '+447700900123')).toEqual({ exists: false, signedIn: false });
    expect.soft(lookup('email', 'legacy@example.com')).toEqual({ exists: false, signedIn: false });
    expect.soft(lookup('phone', '+447700900777')).toEqual({ exists: false, signedIn: false });
    expect.soft(lookup('email', 'nobody@example.com')).toEqual({ exists: false, signedIn: false });
    expect.soft(lookup('phone', '')).toEqual({ exists: false, signedIn: false });

    // A flag left true after the account's last session ended does not lock the account out.
    auth.signOut(caller(s));
    expect(lookup('email', 'look@example.com')).toEqual({ exists: true, signedIn: false });
  });

  it("cannot be made to report another user's account as signed in", async () => {
    const { auth, userData } = await fixture(engine);
    await auth.signUp('victim@example.com', 'secret1');
    const intruder = await auth.signUp('intruder@example.com', 'secret1');
    userData(intruder.user.uid, { email: 'victim@example.com', phone: '', signed_in: true });
    expect(auth.lookup('email', 'victim@example.com', 'ip')).toEqual({ exists: true, signedIn: false });
  });
});

describe.each(engines)('AuthService rate limits on %s', (engine) => {
  let signUps = 0;
  it.each([
    ['failed sign-ins of one account', 10],
    ['code sends to one number', 5],
    ['e-mails of one account', 10],
    ['lookups from one address', 100],
    ['sign-ups from one address', 30],
  ])('refuses %s over %i with too-many-requests', async (what, limit) => {
    const { auth, caller, advance } = await fixture(engine);
    const s = await auth.signUp('limit@example.com', 'secret1');
    const attempts: Record<string, () => Promise<unknown> | unknown> = {
      'failed sign-ins of one account': () => auth.signIn('limit@example.com', 'wrong1', 'ip'),
      'code sends to one number': () => auth.sendPhoneCode('+447700900123', 'ip'),
      'e-mails of one account': () => auth.sendEmailVerification(caller(s)),
      'lookups from one address': () => auth.lookup('email', 'x@example.com', 'ip'),
      'sign-ups from one address': () => auth.signUp(`new${++signUps}@example.com`, 'secret1', 'ip'),
    };
    const attempt = attempts[what]!;
    for (let i = 0; i < limit; i++) expect(await code(attempt)).not.toBe('too-many-requests');
    expect(await code(attempt)).toBe('too-many-requests');
    if (what === 'failed sign-ins of one account') {
      // Locked even with the right password, so the limit is no oracle.
      expect(await code(auth.signIn('limit@example.com', 'secret1', 'ip'))).toBe('too-many-requests');
    }
    advance(HOUR + 1);
    expect(await code(attempt)).not.toBe('too-many-requests');
  });

  it('counts parallel guesses before judging them, and a burst leaves others their sign-ins', async () => {
    const { auth } = await fixture(engine);
    await auth.signUp('target@example.com', 'secret1');
    await auth.signUp('bystander@example.com', 'secret1');
    const alone = performance.now();
    await auth.signIn('bystander@example.com', 'secret1', '203.0.113.9');
    const one = performance.now() - alone;

    const guesses = Array.from({ length: 200 }, (_, i) =>
      code(auth.signIn('target@example.com', i === 199 ? 'secret1' : `wrong${i}`, '198.51.100.1')),
    );
    const signUps = Array.from({ length: 20 }, (_, i) =>
      code(auth.signUp(`burst${i}@example.com`, 'secret1', '198.51.100.2')),
    );
    const start = performance.now();
    expect(await code(auth.signIn('bystander@example.com', 'secret1', '203.0.113.9'))).toBe('ok');
    const meanwhile = performance.now() - start;
    const tally = (codes: string[]) =>
      codes.reduce<Record<string, number>>((t, c) => ({ ...t, [c]: (t[c] ?? 0) + 1 }), {});
    expect(tally(await Promise.all(guesses))).toEqual({ 'wrong-password': 10, 'too-many-requests': 190 });
    // Two hashes of one client run at once and eight wait; the rest are refused at once.
    expect(tally(await Promise.all(signUps))).toEqual({ ok: 10, 'too-many-requests': 10 });
    expect(meanwhile).toBeLessThan(4 * one + 250);
  });

  it('limits nothing when rate limits are off', async () => {
    const { auth } = await fixture(engine, { rateLimits: false });
    for (let i = 0; i < 8; i++) expect(await code(auth.sendPhoneCode('+447700900123', 'ip'))).toBe('ok');
  });
});

describe.each(engines)('AuthService on two processes of one %s database', (engine) => {
  it('holds a sign-in limit counted on one process on the other', async () => {
    const { auth, otherProcess } = await fixture(engine);
    const other = otherProcess().auth;
    await auth.signUp('both@example.com', 'secret1');
    for (let i = 0; i < 10; i++)
      expect(await code(auth.signIn('both@example.com', `wrong${i}`, 'ip'))).toBe('wrong-password');
    expect(await code(other.signIn('both@example.com', 'secret1', 'ip'))).toBe('too-many-requests');
  });

  it('lets one of two processes use a reset link followed on both at once', async () => {
    const { auth, otherProcess, last, oobCode } = await fixture(engine);
    const other = otherProcess().auth;
    await auth.signUp('race@example.com', 'secret1');
    await auth.sendPasswordReset('race@example.com', 'ip');
    const link = oobCode(last());
    const [here, there] = await Promise.all([
      code(auth.confirmPasswordReset(link, 'fromhere')),
      code(other.confirmPasswordReset(link, 'fromthere')),
    ]);
    expect([here, there].sort()).toEqual(['invalid-action-code', 'ok']);
    const winner = here === 'ok' ? 'fromhere' : 'fromthere';
    expect(await code(other.signIn('race@example.com', winner, 'ip'))).toBe('ok');
  });
});

describe('AuthService sessions on two processes of one postgres database', () => {
  /** The other process's hub has been asked to close the sockets matching `wanted`. */
  async function closedThere(
    closed: { reason: string; filter: SessionFilter }[],
    reason: string,
  ): Promise<SessionFilter> {
    await vi.waitFor(() => expect(closed.map((c) => c.reason)).toContain(reason), { timeout: 5000 });
    return closed.find((c) => c.reason === reason)!.filter;
  }

  it('closes on the other process the sockets of a session ended on one', async () => {
    const { auth, otherProcess, caller } = await fixture('postgres');
    const other = otherProcess();
    // Once it listens, a process checks the sessions of its sockets for any ending it missed.
    await closedThere(other.closed, 'session-ended');

    const phone = caller(await auth.signUp('two@example.com', 'secret1'));
    const laptop = caller(await auth.signIn('two@example.com', 'secret1', 'ip'));
    auth.signOut(phone);
    const signedOut = await closedThere(other.closed, 'signed-out');
    expect(signedOut(phone)).toBe(true);
    expect(signedOut(laptop)).toBe(false);

    const changed = await auth.updatePassword(laptop, 'secret2');
    const fresh = caller(changed);
    const passwordChanged = await closedThere(other.closed, 'password-changed');
    expect([passwordChanged(laptop), passwordChanged(fresh)]).toEqual([true, false]);
    expect(passwordChanged({ uid: 'someone-else', sessionId: 'x' })).toBe(false);
  });

  it('after losing its notifications, closes the sockets of sessions that ended meanwhile', async () => {
    const { auth, db, otherProcess, caller } = await fixture('postgres');
    const other = otherProcess();
    await closedThere(other.closed, 'session-ended');
    other.closed.length = 0;
    const kept = caller(await auth.signUp('lost@example.com', 'secret1'));
    const ended = caller(await auth.signIn('lost@example.com', 'secret1', 'ip'));

    db.prepare(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'quova-listener' AND datname = current_database()",
    ).all();
    auth.signOut(ended);
    const missed = await closedThere(other.closed, 'session-ended');
    expect([missed(ended), missed(kept), missed({ uid: null, sessionId: null })]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
