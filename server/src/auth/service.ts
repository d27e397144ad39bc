import { randomUUID } from 'node:crypto';
import type { UserWire } from '@quova/protocol';
import { z } from 'zod';
import type { Delivery } from '../delivery/index.js';
import type { CallContext } from '../ops.js';
import type { Settings } from '../settings.js';
import type { DocumentStore } from '../store/index.js';
import type { SessionResolver, SocketHub } from '../transport/index.js';
import { AccountTable, toUserWire, type Account } from './accounts.js';
import { ActionCodes, type ActionMode } from './action-codes.js';
import { authError } from './errors.js';
import { gateRules, HashGate } from './hash-gate.js';
import { actionMail, codeText } from './mails.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { PhoneVerifications } from './phone.js';
import { RateLimiter, rateRules } from './rate-limit.js';
import { randomToken, sha256 } from './tokens.js';
import { emailKey, isE164, isValidEmail, MIN_PASSWORD_LENGTH } from './validate.js';
import { isUniqueViolation, type Database } from '../db/index.js';

const MINUTE = 60_000;
/** Sessions unused this long are over. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * MINUTE;
/** How long a sign-in or re-authentication counts as recent for a password change. */
export const RECENT_LOGIN_MS = 5 * MINUTE;
// last_used is written at most this often, so resolving a token is usually a read only.
const TOUCH_INTERVAL_MS = MINUTE;
/** Where a process says which sessions it ended, so that the others close those sessions' sockets. */
export const SESSIONS_CHANNEL = 'quova_sessions';

/** Sockets to close: one session's, or an account's but `keep`'s. Ids and reasons only, never tokens. */
const endingSchema = z.union([
  z.object({ origin: z.string(), reason: z.string(), sessionId: z.string() }).strict(),
  z.object({ origin: z.string(), reason: z.string(), uid: z.string(), keep: z.string().nullable() }).strict(),
]);
type SessionEnding = z.infer<typeof endingSchema>;

export interface AuthDeps {
  db: Database;
  store: DocumentStore;
  delivery: Delivery;
  settings: Settings;
  hub: Pick<SocketHub, 'closeSessions'>;
  /** The clock; tests move it to see codes and sessions expire. */
  now?: () => number;
  /** Told when another process's session endings could not be applied here. */
  onListenerError?: (error: unknown) => void;
}

export interface NewUser {
  email: string;
  password: string;
  displayName?: string | null;
  phoneNumber?: string | null;
  emailVerified?: boolean;
}

export interface SessionResult {
  token: string;
  user: UserWire;
}

/** The calling session as the operations see it. */
type Caller = Pick<CallContext, 'uid' | 'sessionId' | 'ip' | 'setSession'>;

/** Accounts, sessions, action links and phone verification. */
export class AuthService implements SessionResolver {
  readonly limiter: RateLimiter;
  private readonly hashing: HashGate;
  private readonly accounts: AccountTable;
  private readonly codes: ActionCodes;
  private readonly phones: PhoneVerifications;
  private readonly now: () => number;
  /** Tells this service's own notifications from the other processes'. */
  private readonly origin = randomUUID();

  constructor(private readonly deps: AuthDeps) {
    this.now = deps.now ?? Date.now;
    this.accounts = new AccountTable(deps.db);
    this.codes = new ActionCodes(deps.db, this.now);
    this.phones = new PhoneVerifications(deps.db, this.now);
    this.limiter = new RateLimiter(deps.db, deps.settings.rateLimits.enabled, this.now);
    this.hashing = new HashGate(deps.settings.rateLimits.enabled);
    deps.db.listen(
      SESSIONS_CHANNEL,
      (payload) => {
        if (payload === null) this.closeEndedSessions();
        else this.applyEnding(payload);
      },
      deps.onListenerError,
    );
  }

  // ---- sessions ----

  resolve(token: string): { uid: string; sessionId: string } | null {
    const id = sha256(token);
    const session = this.accounts.session(id);
    if (!session) return null;
    const now = this.now();
    if (session.lastUsed <= now - SESSION_IDLE_MS) {
      this.accounts.deleteSession(id);
      return null;
    }
    const account = this.accounts.byUid(session.uid);
    if (!account || account.disabled) return null;
    if (now - session.lastUsed > TOUCH_INTERVAL_MS) this.accounts.touchSession(id, now);
    return { uid: session.uid, sessionId: id };
  }

  private startSession(uid: string, recentAuthAt = this.now()): { token: string; sessionId: string } {
    const token = randomToken(32);
    const now = this.now();
    const sessionId = sha256(token);
    this.accounts.insertSession({ id: sessionId, uid, createdAt: now, lastUsed: now, recentAuthAt });
    return { token, sessionId };
  }

  /** Ends the account's sessions (all, or all but `keep`) and closes their sockets on every process. */
  private endSessions(uid: string, reason: string, keep: string | null = null): void {
    this.accounts.deleteSessionsOf(uid, keep);
    this.closeSockets({ origin: this.origin, reason, uid, keep });
  }

  private closeSockets(ending: SessionEnding): void {
    this.deps.hub.closeSessions(
      'sessionId' in ending
        ? (s) => s.sessionId === ending.sessionId
        : (s) => s.uid === ending.uid && s.sessionId !== ending.keep,
      ending.reason,
    );
    if (ending.origin === this.origin) this.deps.db.notify(SESSIONS_CHANNEL, JSON.stringify(ending));
  }

  private applyEnding(payload: string): void {
    const ending = endingSchema.parse(JSON.parse(payload));
    if (ending.origin !== this.origin) this.closeSockets(ending);
  }

  /** Some endings of other processes may have been missed: the sockets of sessions now gone close. */
  private closeEndedSessions(): void {
    const live = new Map<string, boolean>();
    this.deps.hub.closeSessions((s) => {
      if (s.sessionId === null) return false;
      let alive = live.get(s.sessionId);
      if (alive === undefined) live.set(s.sessionId, (alive = this.accounts.session(s.sessionId) !== null));
      return !alive;
    }, 'session-ended');
  }

  // ---- account checks the pages make before sign-in ----

  lookup(by: 'email' | 'phone', value: string, ip: string): { exists: boolean; signedIn: boolean } {
    this.limiter.take(`lookup-ip:${ip}`, rateRules.lookupPerAddress);
    const wanted = by === 'email' ? value.trim().toLowerCase() : value.trim();
    if (wanted === '') return { exists: false, signedIn: false };
    // Only the accounts table says who owns an address or a verified number: UserData fields are
    // written by their owner, so trusting them would let one user lock another out.
    const account = by === 'email' ? this.accounts.byEmailKey(wanted) : this.accounts.byPhone(wanted);
    if (!account) return { exists: false, signedIn: false };
    const own = this.deps.store.get(`UserData/${account.uid}`);
    // signed_in is only the app's mirror: a flag left true by a session that has since ended
    // (expired, revoked by a password or address change) must not lock the account out.
    const since = this.now() - SESSION_IDLE_MS;
    const signedIn = own?.data.signed_in === true && this.accounts.hasLiveSession(account.uid, since);
    return { exists: true, signedIn };
  }

  // ---- sign-up, sign-in, sign-out ----

  /** `ip`, the client's address, bounds the sign-ups and hashing of one client. */
  async signUp(email: string, password: string, ip?: string): Promise<SessionResult> {
    if (ip !== undefined) this.limiter.take(`signup-ip:${ip}`, rateRules.signUpPerAddress);
    const account = await this.createAccount({ email, password }, ip);
    const { token } = this.startSession(account.uid);
    return { token, user: toUserWire(account) };
  }

  async signIn(email: string, password: string, ip: string): Promise<SessionResult> {
    const account = await this.checkPassword(email, password, ip);
    const { token } = this.startSession(account.uid);
    return { token, user: toUserWire(account) };
  }

  signOut(caller: Caller): void {
    if (!caller.sessionId) return;
    const sessionId = caller.sessionId;
    this.accounts.deleteSession(sessionId);
    caller.setSession?.(null);
    this.closeSockets({ origin: this.origin, reason: 'signed-out', sessionId });
  }

  async reauthenticate(caller: Caller, email: string, password: string): Promise<UserWire> {
    const current = this.requireAccount(caller);
    const account = await this.checkPassword(email, password, caller.ip);
    if (account.uid !== current.uid) {
      throw authError(
        'permission-denied',
        'The supplied credentials do not correspond to the signed-in user.',
      );
    }
    if (caller.sessionId) this.accounts.markRecentAuth(caller.sessionId, this.now());
    return toUserWire(account);
  }

  /**
   * Counts failures against the account and the address; over either limit nothing is tried. Each
   * attempt is counted before its hash runs, so guesses sent in parallel cannot all be judged, and a
   * right password gives its count back.
   */
  private async checkPassword(email: string, password: string, ip: string): Promise<Account> {
    const key = emailKey(email);
    const byAddress = `signin-ip:${ip}`;
    const byAccount = `signin:${key}`;
    this.limiter.check(byAddress, rateRules.signInPerAddress);
    this.limiter.check(byAccount, rateRules.signInPerAccount);
    if (!isValidEmail(email)) throw authError('invalid-email');
    this.limiter.record(byAddress, rateRules.signInPerAddress);
    const account = this.accounts.byEmailKey(key);
    if (!account) throw authError('user-not-found');
    this.limiter.record(byAccount, rateRules.signInPerAccount);
    let right: boolean;
    try {
      right = await this.hashing.run(
        [
          [`account:${account.uid}`, gateRules.account],
          [`client:${ip}`, gateRules.client],
        ],
        () => verifyPassword(password, account.passwordHash),
      );
    } catch (error) {
      // Refused before it was judged: the attempt does not count.
      this.limiter.release(byAddress);
      this.limiter.release(byAccount);
      throw error;
    }
    if (!right) throw authError('wrong-password');
    this.limiter.release(byAddress);
    this.limiter.release(byAccount);
    if (account.disabled) throw authError('user-disabled');
    return account;
  }

  // ---- the signed-in user ----

  currentUser(caller: Pick<CallContext, 'uid'>): UserWire {
    return toUserWire(this.requireAccount(caller));
  }

  updateProfile(caller: Caller, displayName: string | null): UserWire {
    const account = this.requireAccount(caller);
    this.accounts.setDisplayName(account.uid, displayName);
    return toUserWire({ ...account, displayName });
  }

  async updatePassword(caller: Caller, newPassword: string): Promise<SessionResult> {
    const account = this.requireAccount(caller);
    checkPasswordStrength(newPassword);
    const session = caller.sessionId ? this.accounts.session(caller.sessionId) : null;
    if (!session || this.now() - session.recentAuthAt > RECENT_LOGIN_MS)
      throw authError('requires-recent-login');
    const hash = await hashPassword(newPassword);
    const { token } = this.deps.db.transaction(() => {
      this.accounts.setPasswordHash(account.uid, hash);
      this.codes.end(account.uid);
      const fresh = this.startSession(account.uid, session.recentAuthAt);
      // The caller's socket moves to the fresh session before the others' sockets are closed.
      caller.setSession?.(fresh.token);
      this.endSessions(account.uid, 'password-changed', fresh.sessionId);
      return fresh;
    });
    return { token, user: toUserWire(account) };
  }

  async sendEmailVerification(caller: Caller): Promise<void> {
    const account = this.requireAccount(caller);
    this.limiter.take(`mail:${account.uid}`, rateRules.mailPerAccount);
    await this.sendLink('verifyEmail', account, account.email);
  }

  async sendPasswordReset(email: string, ip: string): Promise<void> {
    if (!isValidEmail(email)) throw authError('invalid-email');
    this.limiter.take(`reset-ip:${ip}`, rateRules.resetPerAddress);
    const account = this.accounts.byEmailKey(emailKey(email));
    if (!account) throw authError('user-not-found');
    this.limiter.take(`mail:${account.uid}`, rateRules.mailPerAccount);
    await this.sendLink('resetPassword', account, account.email);
  }

  async verifyBeforeUpdateEmail(caller: Caller, newEmail: string): Promise<void> {
    const account = this.requireAccount(caller);
    if (!isValidEmail(newEmail)) throw authError('invalid-email');
    const holder = this.accounts.byEmailKey(emailKey(newEmail));
    if (holder && holder.uid !== account.uid) throw authError('email-already-in-use');
    this.limiter.take(`mail:${account.uid}`, rateRules.mailPerAccount);
    await this.sendLink('verifyAndChangeEmail', account, newEmail);
  }

  private async sendLink(mode: ActionMode, account: Account, to: string): Promise<void> {
    this.limiter.take(`mail-day:${account.uid}`, rateRules.mailPerAccountPerDay);
    const code = this.codes.create(mode, account.uid, to);
    const base = this.deps.settings.publicUrl.replace(/\/+$/, '');
    const link = `${base}/auth/action?mode=${mode}&oobCode=${encodeURIComponent(code)}`;
    await this.deps.delivery.sendMail(actionMail(mode, to, link, account.displayName));
  }

  // ---- phone ----

  async sendPhoneCode(phoneNumber: string, ip: string): Promise<string> {
    if (!isE164(phoneNumber)) throw authError('invalid-phone-number');
    this.limiter.check(`code-ip:${ip}`, rateRules.codePerAddress);
    this.limiter.take(`code-number:${phoneNumber}`, rateRules.codePerNumber);
    this.limiter.record(`code-ip:${ip}`, rateRules.codePerAddress);
    const { verificationId, code } = this.phones.create(phoneNumber);
    await this.deps.delivery.sendSms({ to: phoneNumber, text: codeText(code), code });
    return verificationId;
  }

  linkPhone(caller: Caller, verificationId: string, code: string): UserWire {
    const account = this.requireAccount(caller);
    const phoneNumber = this.phones.check(verificationId, code);
    const holder = this.accounts.byPhone(phoneNumber);
    if (holder && holder.uid !== account.uid) throw authError('credential-already-in-use');
    if (account.phoneNumber && account.phoneNumber !== phoneNumber)
      throw authError('provider-already-linked');
    this.deps.db.transaction(() => {
      this.phones.consume(verificationId);
      // Another account may have linked the number since it was looked up.
      unique(() => this.accounts.setPhone(account.uid, phoneNumber), 'credential-already-in-use');
    });
    return toUserWire({ ...account, phoneNumber });
  }

  // ---- following a link ----

  /** The address a password-reset link belongs to, without using the link up. */
  checkResetCode(oobCode: string): string {
    const action = this.codes.peek('resetPassword', oobCode);
    return action.email;
  }

  async confirmPasswordReset(oobCode: string, newPassword: string): Promise<string> {
    checkPasswordStrength(newPassword);
    this.codes.peek('resetPassword', oobCode);
    const hash = await hashPassword(newPassword);
    return this.deps.db.transaction(() => {
      const action = this.codes.consume('resetPassword', oobCode);
      const account = this.accounts.byUid(action.uid);
      if (!account) throw authError('user-not-found');
      this.accounts.setPasswordHash(account.uid, hash);
      this.codes.end(account.uid);
      this.endSessions(account.uid, 'password-changed');
      return account.email;
    });
  }

  /** Applies a verification or address-change link; returns the address it concerned. */
  applyActionCode(mode: 'verifyEmail' | 'verifyAndChangeEmail', oobCode: string): string {
    return this.deps.db.transaction(() => this.applyAction(mode, oobCode));
  }

  private applyAction(mode: 'verifyEmail' | 'verifyAndChangeEmail', oobCode: string): string {
    const action = this.codes.peek(mode, oobCode);
    const account = this.accounts.byUid(action.uid);
    if (!account) throw authError('user-not-found');
    if (mode === 'verifyEmail') {
      // A link sent before the address changed verifies nothing.
      if (emailKey(account.email) !== emailKey(action.email)) throw authError('invalid-action-code');
      this.codes.consume(mode, oobCode);
      this.accounts.setEmailVerified(account.uid);
      return account.email;
    }
    const holder = this.accounts.byEmailKey(emailKey(action.email));
    if (holder && holder.uid !== account.uid) throw authError('email-already-in-use');
    this.codes.consume(mode, oobCode);
    unique(
      () => this.accounts.setEmail(account.uid, action.email, emailKey(action.email)),
      'email-already-in-use',
    );
    this.endSessions(account.uid, 'email-changed');
    return action.email;
  }

  // ---- administration ----

  async createUser(user: NewUser): Promise<UserWire> {
    return toUserWire(await this.createAccount(user));
  }

  disableUser(email: string): UserWire {
    const account = this.accounts.byEmailKey(emailKey(email));
    if (!account) throw authError('user-not-found');
    this.accounts.setDisabled(account.uid, true);
    this.endSessions(account.uid, 'account-disabled');
    return toUserWire({ ...account, disabled: true });
  }

  findUserByEmail(email: string): UserWire | null {
    const account = this.accounts.byEmailKey(emailKey(email));
    return account ? toUserWire(account) : null;
  }

  /** `ip` is the client's address for a sign-up, absent when the administrator creates the account. */
  private async createAccount(user: NewUser, ip?: string): Promise<Account> {
    if (!isValidEmail(user.email)) throw authError('invalid-email');
    checkPasswordStrength(user.password);
    const phoneNumber = user.phoneNumber ?? null;
    if (phoneNumber !== null && !isE164(phoneNumber)) throw authError('invalid-phone-number');
    const key = emailKey(user.email);
    const checkFree = (): void => {
      if (this.accounts.byEmailKey(key)) throw authError('email-already-in-use');
      if (phoneNumber !== null && this.accounts.byPhone(phoneNumber))
        throw authError('credential-already-in-use');
    };
    checkFree();
    const hash = (): Promise<string> => hashPassword(user.password);
    const passwordHash =
      ip === undefined ? await hash() : await this.hashing.run([[`client:${ip}`, gateRules.client]], hash);
    // Checked again: another sign-up for the address may have finished while the hash was computed.
    checkFree();
    const account: Account = {
      uid: randomToken(21),
      email: user.email,
      passwordHash,
      displayName: user.displayName ?? null,
      phoneNumber,
      emailVerified: user.emailVerified ?? false,
      disabled: false,
      createdAt: this.now(),
    };
    try {
      this.accounts.insert(account, key);
    } catch (error) {
      // Taken on another process between the check and the insert: the same answer as the check's.
      if (isUniqueViolation(error)) checkFree();
      throw error;
    }
    return account;
  }

  private requireAccount(caller: Pick<CallContext, 'uid'>): Account {
    const account = caller.uid ? this.accounts.byUid(caller.uid) : null;
    if (!account) throw authError('unauthenticated');
    if (account.disabled) throw authError('user-disabled');
    return account;
  }
}

/** Runs a write that a unique key may refuse, answering `code` when it does. */
function unique(write: () => void, code: 'email-already-in-use' | 'credential-already-in-use'): void {
  try {
    write();
  } catch (error) {
    if (isUniqueViolation(error)) throw authError(code);
    throw error;
  }
}

function checkPasswordStrength(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw authError('weak-password');
}
