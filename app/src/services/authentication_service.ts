import { PlatformError } from '@quova/protocol';
import type { Auth, AuthError, User } from '../platform/auth/index.js';
import { getFirestore, type DocumentReference, type Firestore } from '../platform/firestore/index.js';
import { getFunctions, type Functions, type HttpsCallable } from '../platform/functions/index.js';
import { keyValueStore, type KeyValueStore } from '../platform/kvstore/index.js';
import { ChangeNotifier, createToken } from '../toolkit/index.js';

/** The app-wide value of the signed-in user, fed by `AuthenticationService.authStateChanges`. */
export const SignedInUser = createToken<User | null>('the signed-in user');

/** Where the gate reads how far the account's phone verification got: 0 waiting, 1 failed, 2 verified. */
export const PHONE_STATE_KEY = 'phone';

/**
 * The platform itself failed to carry a call (an answer it could not read, an operation it lacks), as
 * opposed to the service refusing it or the device being offline.
 */
export function isPlatformFailure(error: unknown): boolean {
  return error instanceof PlatformError && (error.code === 'internal' || error.code === 'unimplemented');
}

function isAuthError(error: unknown): error is AuthError {
  return error instanceof PlatformError;
}

const ignore = () => undefined;

/** The clients of the same app that the service uses besides `auth`; start-up leaves them at the default app's. */
export interface AuthenticationServiceClients {
  firestore?: Firestore;
  functions?: Functions;
  storage?: KeyValueStore;
}

/** Signs users in and out, creates accounts and sends the welcome e-mails; one instance for the whole app. */
export class AuthenticationService extends ChangeNotifier {
  auth: Auth;
  isLoading = false;
  isSignedIn = false;
  lastAuthError: AuthError | null = null;
  storage: KeyValueStore;
  userEmailCallable: HttpsCallable;
  adminEmailCallable: HttpsCallable;
  private readonly firestore: Firestore;

  constructor(auth: Auth, clients: AuthenticationServiceClients = {}) {
    super();
    this.auth = auth;
    this.storage = clients.storage ?? keyValueStore();
    const functions = clients.functions ?? getFunctions();
    this.userEmailCallable = functions.httpsCallable('generic_email');
    this.adminEmailCallable = functions.httpsCallable('admin_email');
    this.firestore = clients.firestore ?? getFirestore();
  }

  authStateChanges() {
    return this.auth.authStateChanges();
  }

  /** "signed in", or the code of the authentication failure. */
  async signIn(email: string, password: string): Promise<string> {
    this.isLoading = true;
    try {
      const { user } = await this.auth.signInWithEmailAndPassword(email, password);
      // The page does not wait for the mirror of the session; a failed write shows nowhere.
      this.userData(user.uid).set({ signed_in: true }, { merge: true }).catch(ignore);
      await this.phoneVerificationStep(user, 1);
    } catch (error) {
      if (!isAuthError(error)) throw error;
      this.lastAuthError = error;
      await new Promise((resolve) => setTimeout(resolve, 10));
      this.isLoading = false;
      this.isSignedIn = false;
      console.log('login error is: ' + error.code);
      this.notifyListeners();
      return error.code;
    }
    this.isLoading = false;
    this.isSignedIn = true;
    return 'signed in';
  }

  /** "Signed up", or the message of the authentication failure; what was done before it stays done. */
  async register(
    email: string,
    password: string,
    firstName: string,
    lastName: string,
    phone: string,
    occupation: string,
    dateOfBirth: string,
    gender: string,
    region: string,
  ): Promise<string> {
    try {
      const { user } = await this.auth.createUserWithEmailAndPassword(email, password);
      this.userData(user.uid)
        .set({
          email: user.email,
          phone,
          first_name: firstName,
          last_name: lastName,
          occupation,
          date_of_birth: dateOfBirth,
          gender,
          region,
          signed_in: true,
        })
        .catch(ignore);
      await this.phoneVerificationStep(user, 0);
      await this.currentUser().updateDisplayName(firstName);
      this.sendwelcomeemail().catch(ignore);
      this.sendwelcomeemail_toadmin().catch(ignore);
      await this.currentUser().sendEmailVerification();
      return 'Signed up';
    } catch (error) {
      if (!isAuthError(error)) throw error;
      return String(error.message ?? null);
    }
  }

  /**
   * Signs out only once the server has the account marked as signed out, so the one-device rule never
   * locks the account; offline it changes nothing. Never fails.
   */
  async signOut(): Promise<void> {
    try {
      const snapshot = await this.userData(this.currentUser().uid).get({ source: 'server' });
      if (!snapshot.exists) {
        console.log('no internet');
        return;
      }
      try {
        await snapshot.ref.set({ signed_in: false }, { merge: true });
        await this.auth.signOut();
      } catch {
        console.log('No internet');
      }
    } catch (error) {
      if (isPlatformFailure(error)) console.log('error no server connection: ' + String(error));
      else console.log('probably no connection to server to logout - ' + String(error));
    }
  }

  async sendwelcomeemail(): Promise<void> {
    await this.userEmailCallable({
      text1:
        'Welcome to Quova Pharmacy, where your learning journey begins! Head over to the app now to get started',
      text2:
        "There are many flashcards to go through, however don't feel overwhelmed. As long as you can understand and mostly know what the answer is on the otherside, then you're aceing it!",
      text3:
        'Your progress is recorded as you flip the cards as long as you read everything in order! This will help you keep track on what you have covered',
      text4:
        "We at Quova Pharmacy also take any reports/concerns to consideration, and sometime will make changes based on them. We have made it easy to report individual flashcards as well as bug reports. So don't feel shy to give us feedback, we'd really appreciate it as it will not only benefit you, but other users as well",
      text5:
        "Lastly, try to make the most out of the content, the more you read, the better you'll be prepared",
      text6: 'We at Quova Pharmacy wish you the best of luck!',
      subject: 'Welcome! Your learning journey starts now',
      name: String(this.currentUser().displayName),
    });
  }

  async sendwelcomeemail_toadmin(): Promise<void> {
    const user = this.currentUser();
    await this.adminEmailCallable({
      text1: 'You recieved a new User',
      text2: 'email: ' + String(user.email),
      text3: 'Name: ' + String(user.displayName),
      text4: '',
      text5: '',
      text6: '',
      subject: 'New User signed up!',
      name: 'Admin',
    });
  }

  /** Tells the gate whether the account has a verified phone; an account without one gets `noPhone`. */
  private async phoneVerificationStep(user: User, noPhone: 0 | 1): Promise<void> {
    if (user.phoneNumber === null) {
      await this.storage.write(PHONE_STATE_KEY, noPhone);
      console.log('phone is null');
    } else if (user.phoneNumber === '') {
      console.log('Authentication service on reg: no phone number');
      await this.storage.write(PHONE_STATE_KEY, 1);
    } else {
      console.log('Authentication service on reg: there is a phone number');
      await this.storage.write(PHONE_STATE_KEY, 2);
    }
  }

  private currentUser(): User {
    const user = this.auth.currentUser;
    if (!user) throw new TypeError('No user is signed in.');
    return user;
  }

  private userData(uid: string): DocumentReference {
    return this.firestore.collection('UserData').doc(uid);
  }
}
