import type { PlatformError } from '@quova/protocol';
import { defaultConnection } from '../app.js';
import type { Connection } from '../connection/index.js';
import type { Stream } from '../stream.js';
import { AuthClient } from './client.js';

/** Every failure of the account service: a `code` the pages switch on and a readable `message`. */
export type AuthError = PlatformError;

export interface EmailAuthCredential {
  readonly providerId: 'password';
  readonly email: string;
  readonly password: string;
}

export interface PhoneAuthCredential {
  readonly providerId: 'phone';
  readonly verificationId: string;
  readonly smsCode: string;
}

export const EmailAuthProvider = {
  credential(email: string, password: string): EmailAuthCredential {
    return { providerId: 'password', email, password };
  },
};

export const PhoneAuthProvider = {
  credential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { providerId: 'phone', verificationId, smsCode };
  },
};

export interface UserCredential {
  readonly user: User;
}

/** The signed-in account. Its fields change in place on reload and on each change made through it. */
export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly emailVerified: boolean;
  /** Fetches the account again (e-mail verified flag, address, phone). */
  reload(): Promise<void>;
  updateDisplayName(displayName: string | null): Promise<void>;
  sendEmailVerification(): Promise<void>;
  reauthenticateWithCredential(credential: EmailAuthCredential): Promise<UserCredential>;
  /** Needs a recent sign-in or re-authentication; the account's other sessions end. */
  updatePassword(newPassword: string): Promise<void>;
  /** Mails a link to `newEmail`; the address changes when the link is followed. */
  verifyBeforeUpdateEmail(newEmail: string): Promise<void>;
  linkWithCredential(credential: PhoneAuthCredential): Promise<UserCredential>;
}

export interface PhoneVerificationOptions {
  /** E.164 form, e.g. "+447700900123". */
  phoneNumber: string;
  /** Milliseconds after the code is sent until `codeAutoRetrievalTimeout`; default 30 s. */
  timeout?: number;
  /** Never called on the web: a code is always typed by the user. */
  verificationCompleted(credential: PhoneAuthCredential): void;
  verificationFailed(error: AuthError): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface Auth {
  /** The signed-in user, read synchronously; restored from the device at start-up. */
  readonly currentUser: User | null;
  /** Gives the current user (or null) to each new listener, then the user after each sign-in and sign-out. */
  authStateChanges(): Stream<User | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Sends an SMS code; the outcome arrives through the handlers. */
  verifyPhoneNumber(options: PhoneVerificationOptions): Promise<void>;
}

export interface AuthOptions {
  connection: Connection;
  /** Where the session is kept between visits; defaults to localStorage. */
  storage?: Storage;
}

export function createAuth(options: AuthOptions): Auth {
  return new AuthClient(options.connection, options.storage ?? globalThis.localStorage);
}

let defaultAuth: Auth | null = null;

/** The account client of the default app. */
export function getAuth(): Auth {
  defaultAuth ??= createAuth({ connection: defaultConnection() });
  return defaultAuth;
}
