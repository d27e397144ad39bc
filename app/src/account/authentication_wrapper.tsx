// The pages load their code when first shown; which one shows is decided here, at once.
import { failedOTP as FailedOTP, Home, Register, verifyemail as VerifyEmail } from '../lazy_pages.js';
import { getAuth, type Auth, type User } from '../platform/auth/index.js';
import { keyValueStore, type KeyValueStore } from '../platform/kvstore/index.js';
import {
  AuthenticationService,
  isPlatformFailure,
  PHONE_STATE_KEY,
  SignedInUser,
} from '../services/authentication_service.js';
import {
  addPostFrameCallback,
  PageController,
  State,
  statefulPage,
  type BuildContext,
} from '../toolkit/index.js';
import { LoadingOage } from '../widgets/loading_page.js';

export type GatePage = 'signIn' | 'loading' | 'failedOTP' | 'verifyemail' | 'home';

const ignore = () => undefined;

/** The phone-verification state as stored; anything but a number reads as nothing stored. */
function storedPhoneState(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/**
 * The gate: what a user sees, from who is signed in and how far the account's phone verification got.
 * It rebuilds when the signed-in user changes, when the authentication service notifies, and when the
 * stored phone-verification state changes.
 */
export class _AuthenticationWrapperState extends State {
  auth: Auth = getAuth();
  storage: KeyValueStore = keyValueStore();
  phoneState: number | null = null;
  private stopListening: (() => void) | null = null;
  private storeChanges = 0;
  // The page also rebuilds when routes come and go above it; only a rebuild for one of the gate's own
  // reasons gives the sign-in page a new pager, so that opening a dialog does not move it.
  private signInPager: { controller: PageController; reason: readonly unknown[] } | null = null;

  override initState(): void {
    addPostFrameCallback(() => {
      if (this.mounted) this.listentostorage();
    });
  }

  listentostorage(): void {
    this.stopListening = this.storage.listenKey(PHONE_STATE_KEY, (value) => {
      console.log('listen key changes value: ' + String(value));
      console.log('verified is ' + String(this.phoneState));
      if (value !== this.phoneState && this.mounted) {
        this.phoneState = storedPhoneState(value);
        console.log('new verified = ' + String(value));
        this.storeChanges++;
        this.setState();
      }
    });
  }

  override dispose(): void {
    console.log('authentication wrapper: Diposed');
    this.stopListening?.();
  }

  /** Which page fits `user` (the provided signed-in user) and the stored state. */
  decide(user: User | null): GatePage {
    if (!user) return 'signIn';
    try {
      const phone = user.phoneNumber ?? '';
      let phoneState = storedPhoneState(this.storage.read(PHONE_STATE_KEY)) ?? 0;
      this.phoneState = phoneState;
      if (phone !== '') {
        console.log('firebaseauthphone: ' + String(this.currentUser().phoneNumber));
        // The account has a linked phone whatever this device remembers (another device, an emptied store).
        this.storage.write(PHONE_STATE_KEY, 2).catch(ignore);
        console.log('Authentication wrapper: they have a phone number');
        phoneState = 2;
        this.phoneState = 2;
      }
      if (phoneState === 2) {
        const current = this.currentUser();
        console.log('firebaseauthphone: ' + String(current.phoneNumber));
        console.log('Authentication wrapper: they have a phone number');
        console.log('snapshot has data');
        console.log('email verified ' + String(current.emailVerified));
        if (current.emailVerified) {
          console.log('phone number exists: ' + String(phoneState));
          return 'home';
        }
        return 'verifyemail';
      }
      if (phoneState > 2) {
        console.log('phoneverified = ' + String(phoneState));
        return 'loading';
      }
      console.log('they do not have phone number, phoneverified: ' + String(phoneState));
      if (phoneState === 0) {
        console.log('means phone null waiting for get storage to change');
        return 'loading';
      }
      if (phoneState === 1) {
        console.log('no phone verified');
        return 'failedOTP';
      }
      // Negative, or a value no writer stores.
      return 'loading';
    } catch (error) {
      if (!isPlatformFailure(error)) console.log('internet connection');
      return 'signIn';
    }
  }

  build(context: BuildContext) {
    const user = context.watch(SignedInUser);
    const service = context.watch(AuthenticationService);
    switch (this.decide(user)) {
      case 'signIn':
        return (
          <Register pageController={this.signInPageController([user, service.version, this.storeChanges])} />
        );
      case 'loading':
        return <LoadingOage />;
      case 'failedOTP':
        return <FailedOTP />;
      case 'verifyemail':
        return <VerifyEmail />;
      case 'home':
        return <Home />;
    }
  }

  private signInPageController(reason: readonly unknown[]): PageController {
    const last = this.signInPager;
    if (!last || reason.some((value, index) => value !== last.reason[index])) {
      this.signInPager = { controller: new PageController({ initialPage: 1, keepPage: true }), reason };
    }
    return this.signInPager!.controller;
  }

  private currentUser(): User {
    const current = this.auth.currentUser;
    if (!current) throw new TypeError('The authentication client has no current user.');
    return current;
  }
}

export const AuthenticationWrapper = statefulPage(_AuthenticationWrapperState);
