/*
 * Holds the state of the signed-out pages and draws the frame around them, handing itself to each
 * page but the last as the `state` prop. Because controllers, form keys, colors and error texts
 * live here, what one page collects can be read by another and does not depend on a page staying
 * mounted. The sign-in and reset pages come with this module, while the registration pages are
 * fetched separately and preloaded after the first frame. Leaving registration goes through a
 * dialog that sends the pager back to sign-in and empties the text fields.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { lazy, Suspense } from 'react';
import { getAuth, type Auth, type PhoneAuthCredential } from '../platform/auth/index.js';
import { keyValueStore, type KeyValueStore } from '../platform/kvstore/index.js';
import {
  addPostFrameCallback,
  AlertDialog,
  color,
  Curves,
  fontFamily,
  Navigator,
  PageView,
  SafeArea,
  showDialog,
  showSnackBar,
  statefulPage,
  type BuildContext,
  type Curve,
  type PageController,
  Picture,
} from '../toolkit/index.js';
import { ButtonBox, KeyboardAwareState, KeyboardPanel } from '../widgets/keyboard_panel.js';
import { FormKey, grey, neutral, pageBlue, TextEditingController } from './fields.js';
import { genders, occupations, regions } from './registration_choices.js';
import { ResetPasswordPage } from './reset_password.js';
import { SignInPage } from './signin.js';

// The registration pages load after the sign-in page has been drawn: the phone-number library alone
// would double the first page's code.
const loadAccountPage = () => import('./register_account.js');
const loadDetailsPage = () => import('./register_details.js');
/**
 * One module holds both phone pages and the linking of the credential, so a single download serves
 * all three.
 */
const loadPhonePages = () => import('./register_phone.js');
/**
 * `lazy` expects a module with a `default` export, so the named page is wrapped as one. The loader
 * is the same one `initState` calls, so a page already preloaded is not downloaded again.
 */
const NewAccountPage = lazy(() => loadAccountPage().then((m) => ({ default: m.NewAccountPage })));
const PersonalDetailsPage = lazy(() => loadDetailsPage().then((m) => ({ default: m.PersonalDetailsPage })));
const PhoneNumberPage = lazy(() => loadPhonePages().then((m) => ({ default: m.PhoneNumberPage })));
const SmsCodePage = lazy(() => loadPhonePages().then((m) => ({ default: m.SmsCodePage })));

/** Slow at first, bouncing into the start: the bounce of `bounceOut` run backwards. */
export const bounceIn: Curve = (t) => 1 - Curves.bounceOut(1 - t);

/** Closes the on-screen keyboard by taking the focus off the field that holds it. */
export function dismissKeyboard(): void {
  const focused = document.activeElement;
  // The focused element can be `null` or something other than an HTML element, such as an SVG
  // node; then nothing happens.
  if (focused instanceof HTMLElement) focused.blur();
}

export interface RegisterProps {
  pageController: PageController;
}

/**
 * The frame of the signed-out pages: header, white sheet and a pager that only the pages' own controls
 * move: password reset (0), sign-in (1), the new account's address and password (2), personal details
 * (3), phone number (4), SMS code (5) and a last line that no control reaches (6).
 */
export class _RegisterState extends KeyboardAwareState<RegisterProps> {
  /**
   * A controller added here must also go into `textControllers()`; otherwise it is neither emptied
   * on the way back to login nor disposed with the state.
   */
  loginEmailController = new TextEditingController();
  resetEmailController = new TextEditingController();
  loginPasswordController = new TextEditingController();
  emailController = new TextEditingController();
  passwordController = new TextEditingController();
  confirmPasswordController = new TextEditingController();
  firstNameController = new TextEditingController();
  lastNameController = new TextEditingController();
  phoneController = new TextEditingController();
  occupationController = new TextEditingController();
  dateOfBirthController = new TextEditingController();
  genderController = new TextEditingController();
  regionController = new TextEditingController();
  smsCodeController = new TextEditingController();
  auth: Auth = getAuth();
  storage: KeyValueStore = keyValueStore();
  termsAccepted = false;
  verificationId = '';
  /**
   * Each checked field has a key of its own, since a key carries one validator and one error text.
   */
  resetEmailFormKey = new FormKey();
  loginEmailFormKey = new FormKey();
  loginPasswordFormKey = new FormKey();
  emailFormKey = new FormKey();
  passwordFormKey = new FormKey();
  confirmPasswordFormKey = new FormKey();
  firstNameFormKey = new FormKey();
  lastNameFormKey = new FormKey();
  dateOfBirthFormKey = new FormKey();
  genderFormKey = new FormKey();
  occupationFormKey = new FormKey();
  regionFormKey = new FormKey();
  phoneFormKey = new FormKey();
  phoneButtonsVisible = true;
  /**
   * Neither the back button nor the title follows the pager by itself. Code that moves to another
   * page has to set them too, as `backToLogin` does, or the header keeps describing the page
   * before.
   */
  backButtonVisible = false;
  pageTitle = 'Login';
  emailError = '';
  loginEmailError = '';
  resetEmailError = '';
  resetEmailColor = neutral;
  resetError = '';
  resetErrorVisible = false;
  resetInProgress = false;
  loginEmailColor = neutral;
  loginErrorVisible = true;
  loginPasswordColor = neutral;
  loginPasswordObscured = true;
  emailColor = neutral;
  emailErrorVisible = false;
  passwordObscured = true;
  passwordColor = neutral;
  confirmPasswordColor = neutral;
  termsColor = grey;
  firstNameColor = neutral;
  lastNameColor = neutral;
  dateOfBirthColor = neutral;
  occupationColor = neutral;
  regionColor = neutral;
  genderColor = neutral;
  phoneColor = neutral;
  phoneNumber = '';
  phoneErrorVisible = false;
  phoneError = '';
  phoneSpinnerVisible = false;
  /**
   * `as const` keeps the type at the literal `'GB'`, which fits a prop typed as a country code; a
   * plain `string` would not.
   */
  initialPhone = 'GB' as const;
  selectedDate: Date | null = null;
  /**
   * Taken once, when the state is created, so it does not move on if the page stays open past
   * midnight.
   */
  today = new Date();
  occupations = occupations;
  occupationIndex = 0;
  regions = regions;
  regionIndex = 0;
  genders = genders;
  genderIndex = 0;

  /** Every text field of the seven pages. */
  private textControllers(): TextEditingController[] {
    return [
      this.loginEmailController,
      this.resetEmailController,
      this.loginPasswordController,
      this.emailController,
      this.passwordController,
      this.confirmPasswordController,
      this.firstNameController,
      this.lastNameController,
      this.phoneController,
      this.occupationController,
      this.dateOfBirthController,
      this.genderController,
      this.regionController,
      this.smsCodeController,
    ];
  }

  /** Creates the account and links the phone credential to it (not awaited by "Submit"). */
  linkWithPhoneAuthCredential(credential: PhoneAuthCredential): void {
    // The function is reached through the loader, not a static import, so the phone library stays
    // out of the first download. If the phone pages are already loaded, the import resolves with
    // that same module.
    void loadPhonePages().then((m) => m.linkWithPhoneAuthCredential(this, credential));
  }

  override initState(): void {
    super.initState();
    // Waiting for the first frame keeps these downloads from competing with the sign-in page. A
    // failed preload is swallowed so that it raises no unhandled rejection; the `lazy` page makes
    // its own request when it is drawn.
    addPostFrameCallback(() => {
      for (const load of [loadAccountPage, loadDetailsPage, loadPhonePages]) load().catch(() => undefined);
    });
  }

  override dispose(): void {
    // The text controllers belong to this state and end with it. The page controller comes in
    // through the props and is left to whoever made it.
    for (const controller of this.textControllers()) controller.dispose();
    super.dispose();
  }

  /** A floating snack bar for five seconds. */
  showscaffold(text: string): void {
    showSnackBar(text, { duration: 5000 });
  }

  private showBackToLoginDialog(context: BuildContext): void {
    // Nothing is reset until "Yes" is tapped; "No" only closes the dialog. Both buttons use the
    // dialog's own context, so the pop is made from inside the dialog.
    void showDialog(context, (dialogContext) => (
      <AlertDialog
        title="Back to login?"
        content="Your progress may not be saved!"
        actions={
          <>
            <button
              type="button"
              style={{ ...textButton, color: color(0xfff44336) }}
              onClick={() => Navigator.of(dialogContext).pop()}
            >
              No
            </button>
            <button type="button" style={textButton} onClick={() => this.backToLogin(dialogContext)}>
              Yes, go to login
            </button>
          </>
        }
      />
    ));
  }

  private backToLogin(dialogContext: BuildContext): void {
    const pager = this.widget.pageController;
    // Without an attached pager there is nothing to animate, hence the check. The 1 is the place
    // of the sign-in page among the children in `build` and has to change if a page is put before
    // it. The animation is not awaited, so the fields empty and the title changes while the pages
    // are still sliding.
    if (pager.hasClients) void pager.animateToPage(1, { duration: 300, curve: Curves.bounceOut });
    // Empties the login and reset fields as well as the registration ones.
    for (const controller of this.textControllers()) controller.clear();
    // Puts these four fields back to their initial values. Without the last two, leaving while a
    // code is being requested could bring the user back to a phone page with its arrows hidden and
    // its spinner showing.
    this.setState(() => {
      this.backButtonVisible = false;
      this.pageTitle = 'Login';
      this.phoneButtonsVisible = true;
      this.phoneSpinnerVisible = false;
    });
    Navigator.of(dialogContext).pop();
  }

  build(context: BuildContext) {
    this.measure(context);
    // Sizes are fractions of the screen, not fixed pixels: at 360 by 800 the picture is 144 high,
    // the title has a 25.2 pixel font and the back button's box measures 48.
    const { screenHeight: H, screenWidth: W, padding } = context.mediaQuery;
    console.log(H);
    return (
      // The sheet reaches just past the bottom; clipped, it never lets a focused field scroll the page.
      <div style={{ position: 'absolute', inset: 0, background: color(pageBlue), overflow: 'clip' }}>
        <SafeArea>
          <Picture
            src="/assets/splash.png"
            alt=""
            style={{ display: 'block', width: '100%', height: 0.18 * H, objectFit: 'cover' }}
          />
          <h1
            style={{
              margin: 0,
              marginTop: W / 30,
              textAlign: 'center',
              color: 'white',
              fontWeight: 700,
              fontSize: 0.07 * W,
              fontFamily,
            }}
          >
            {this.pageTitle}
          </h1>
        </SafeArea>
        {this.backButtonVisible && (
          <ButtonBox left={padding.left + W / 30} top={padding.top + H / 90} size={0.06 * H}>
            <IconButton
              aria-label="Back"
              onClick={() => this.showBackToLoginDialog(context)}
              sx={{ color: 'white' }}
            >
              <ArrowBackIcon sx={{ fontSize: 0.05 * W }} />
            </IconButton>
          </ButtonBox>
        )}
        <KeyboardPanel
          screenHeight={H}
          screenWidth={W}
          keyboardVisible={this.isKeyboardVisible}
          top={0.31}
          height={0.7}
        >
          <PageView controller={this.widget.pageController} physics="never">
            <ResetPasswordPage state={this} />
            <SignInPage state={this} />
            <Suspense fallback={null}>
              <NewAccountPage state={this} />
            </Suspense>
            <Suspense fallback={null}>
              <PersonalDetailsPage state={this} />
            </Suspense>
            <Suspense fallback={null}>
              <PhoneNumberPage state={this} />
            </Suspense>
            <Suspense fallback={null}>
              <SmsCodePage state={this} />
            </Suspense>
            <div style={{ padding: W / 20, fontFamily }}>We are creating your account...account created</div>
          </PageView>
        </KeyboardPanel>
      </div>
    );
  }
}

/**
 * Declared below the class but read only when the dialog is drawn, by which time the module has
 * finished loading. "No" spreads these styles first and then sets its own color, so that order has
 * to stay.
 */
const textButton = {
  background: 'none',
  border: 'none',
  color: color(pageBlue),
  fontFamily,
  fontSize: 14,
  fontWeight: 500,
  padding: '8px 12px',
  cursor: 'pointer',
} as const;

/**
 * Wraps the state class as a component; the `pageController` given to it is what the class reads
 * through `this.widget`.
 */
export const Register = statefulPage(_RegisterState);
