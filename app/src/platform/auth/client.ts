import {
  PlatformError,
  type OperationName,
  type OperationParams,
  type OperationResult,
  type UserWire,
} from '@quova/protocol';
import { isTransportFailure, type Connection } from '../connection/index.js';
import { Listeners, type Stream } from '../stream.js';
import type {
  Auth,
  EmailAuthCredential,
  PhoneAuthCredential,
  PhoneVerificationOptions,
  User,
  UserCredential,
} from './index.js';
import { readSession, writeSession } from './session.js';

const NETWORK_MESSAGE =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';
const DEFAULT_CODE_TIMEOUT_MS = 30_000;

class AuthUser implements User {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;

  constructor(
    private readonly auth: AuthClient,
    wire: UserWire,
  ) {
    this.uid = wire.uid;
    this.email = wire.email;
    this.displayName = wire.displayName;
    this.phoneNumber = wire.phoneNumber;
    this.emailVerified = wire.emailVerified;
  }

  assign(wire: UserWire): void {
    this.email = wire.email;
    this.displayName = wire.displayName;
    this.phoneNumber = wire.phoneNumber;
    this.emailVerified = wire.emailVerified;
  }

  toWire(): UserWire {
    const { uid, email, displayName, phoneNumber, emailVerified } = this;
    return { uid, email, displayName, phoneNumber, emailVerified };
  }

  async reload(): Promise<void> {
    const { user } = await this.auth.call('auth.currentUser', {});
    this.auth.updateUser(user);
  }

  async updateDisplayName(displayName: string | null): Promise<void> {
    const { user } = await this.auth.call('auth.updateProfile', { displayName });
    this.auth.updateUser(user);
  }

  async sendEmailVerification(): Promise<void> {
    await this.auth.call('auth.sendEmailVerification', {});
  }

  async reauthenticateWithCredential(credential: EmailAuthCredential): Promise<UserCredential> {
    const { user } = await this.auth.call('auth.reauthenticate', {
      email: credential.email,
      password: credential.password,
    });
    this.auth.updateUser(user);
    return { user: this };
  }

  async updatePassword(newPassword: string): Promise<void> {
    const { token, user } = await this.auth.call('auth.updatePassword', { newPassword });
    this.auth.startSession(token, user);
  }

  async verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    await this.auth.call('auth.verifyBeforeUpdateEmail', { newEmail });
  }

  async linkWithCredential(credential: PhoneAuthCredential): Promise<UserCredential> {
    const { user } = await this.auth.call('auth.linkPhone', {
      verificationId: credential.verificationId,
      code: credential.smsCode,
    });
    this.auth.updateUser(user);
    return { user: this };
  }
}

export class AuthClient implements Auth {
  currentUser: AuthUser | null = null;
  private token: string | null = null;
  private readonly changes = new Listeners<AuthUser | null>();

  constructor(
    private readonly connection: Connection,
    private readonly storage: Storage | undefined,
  ) {
    const session = readSession(storage);
    if (session) {
      this.token = session.token;
      this.currentUser = new AuthUser(this, session.user);
      // The default app's first hello already carries this token; a connection made without it learns it now.
      if (connection.token !== session.token)
        connection.setSession(session.token, session.user.uid, { rekeyed: false });
      else if (connection.status === 'online' && connection.uid === null) this.endSession({ rekeyed: true });
    }
    connection.onWelcome((welcome) => {
      if (welcome.tokenRejected && this.currentUser) this.endSession({ rekeyed: true });
    });
  }

  authStateChanges(): Stream<User | null> {
    return {
      listen: (onData) => {
        let cancelled = false;
        const remove = this.changes.add(onData);
        // The current user comes first, as a separate event, like every later change.
        queueMicrotask(() => {
          if (!cancelled) onData(this.currentUser);
        });
        return {
          cancel: () => {
            cancelled = true;
            remove();
          },
        };
      },
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const { token, user } = await this.call('auth.signIn', { email, password });
    return { user: this.startSession(token, user) };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const { token, user } = await this.call('auth.signUp', { email, password });
    return { user: this.startSession(token, user) };
  }

  async signOut(): Promise<void> {
    if (!this.token) return;
    // Ends the session on the server too; signing out on the device never fails.
    const rekeyed = await this.connection.request('auth.signOut', {}, { timeoutMs: 5_000 }).then(
      () => true,
      () => false,
    );
    this.endSession({ rekeyed });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('auth.sendPasswordReset', { email });
  }

  async verifyPhoneNumber(options: PhoneVerificationOptions): Promise<void> {
    let verificationId: string;
    try {
      ({ verificationId } = await this.call('auth.sendPhoneCode', { phoneNumber: options.phoneNumber }));
    } catch (error) {
      options.verificationFailed(error as PlatformError);
      return;
    }
    options.codeSent(verificationId, null);
    setTimeout(
      () => options.codeAutoRetrievalTimeout(verificationId),
      options.timeout ?? DEFAULT_CODE_TIMEOUT_MS,
    );
  }

  /** An account operation over the socket; a transport failure reads as the network error. */
  async call<N extends OperationName>(op: N, params: OperationParams<N>): Promise<OperationResult<N>> {
    try {
      return await this.connection.request(op, params);
    } catch (error) {
      if (isTransportFailure(error)) throw new PlatformError('network-request-failed', NETWORK_MESSAGE);
      if (!(error instanceof PlatformError)) throw error;
      if (error.code === 'session-expired' && this.currentUser) this.endSession({ rekeyed: false });
      throw error;
    }
  }

  startSession(token: string, wire: UserWire): AuthUser {
    const previous = this.currentUser;
    const same = previous?.uid === wire.uid;
    const user = same ? previous : new AuthUser(this, wire);
    user.assign(wire);
    this.token = token;
    this.currentUser = user;
    writeSession(this.storage, { token, user: wire });
    // Account operations over the socket move it to the new session on the server's side.
    this.connection.setSession(token, wire.uid, { rekeyed: true });
    if (!same) this.changes.emit(user);
    return user;
  }

  updateUser(wire: UserWire): void {
    if (!this.currentUser || !this.token || this.currentUser.uid !== wire.uid) return;
    this.currentUser.assign(wire);
    writeSession(this.storage, { token: this.token, user: this.currentUser.toWire() });
  }

  private endSession(options: { rekeyed: boolean }): void {
    this.token = null;
    this.currentUser = null;
    writeSession(this.storage, null);
    this.connection.setSession(null, null, options);
    this.changes.emit(null);
  }
}
