/*
 * Lets a signed-in account prove a phone number by SMS, on a pager with a number page and a code
 * page. `sendCode` checks connection, countdown and form, looks the number up, and passes a free
 * one to `verify`, whose callbacks store the verification id and move to the code page. `submit`
 * links the phone and goes on to the login route, while a refusal goes to `wrongCode`, which
 * counts attempts and can return to the first page. The countdown fields are shared by these
 * steps, so they must be reset before `startTimer` runs again.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { PlatformError } from '@quova/protocol';
import type { ReactNode } from 'react';
import { getAuth, PhoneAuthProvider, type Auth } from '../platform/auth/index.js';
import { lookupAccount } from '../platform/auth/lookup.js';
import { getConnectivity } from '../platform/connectivity/index.js';
import { getFirestore } from '../platform/firestore/index.js';
import { keyValueStore, type KeyValueStore } from '../platform/kvstore/index.js';
import {
  buttonColor,
  FormKey,
  green,
  neutral,
  pageBlue,
  red,
  RoundButton,
  SheetTitle,
  SmsCodeField,
  TextEditingController,
} from './fields.js';
import { PhoneField } from './phone_field.js';
import { AuthenticationService, PHONE_STATE_KEY } from '../services/authentication_service.js';
import {
  AlertDialog,
  color,
  Curves,
  fontFamily,
  Navigator,
  PageController,
  PageView,
  PopScope,
  SafeArea,
  showDialog,
  showSnackBar,
  statefulPage,
  type BuildContext,
  Picture,
} from '../toolkit/index.js';
import { ButtonBox, KeyboardAwareState, KeyboardPanel } from '../widgets/keyboard_panel.js';
import { showNoInternetDialog } from '../widgets/no_internet_dialog.js';

/**
 * Log prefix shared by the three actions that need a connection: sending a code, submitting it and
 * signing out.
 */
const noInternet = 'No internet :( Reason:';

/**
 * A second chance for a signed-in account without a verified phone: a number, a 30 s wait before the
 * first code, an SMS code with a few attempts, and the phone linked to the account.
 */
export class _failedOTPState extends KeyboardAwareState {
  /**
   * Empty until a code has been sent; `submit` combines it with the typed code, so it must belong
   * to the latest SMS.
   */
  verificationId = '';
  phoneFormKey = new FormKey();
  phoneController = new TextEditingController();
  smsCodeController = new TextEditingController();
  pageController = new PageController({ initialPage: 0, keepPage: true });
  /**
   * Filled by the phone field's change callback and used for the lookup, the SMS and the stored
   * profile, instead of the raw text in `phoneController`.
   */
  phoneNumber = '';
  initialPhone = 'GB' as const;
  /**
   * Paired with `phoneSpinnerVisible`: the button and the spinner take the same place, and each
   * update flips both so that exactly one shows.
   */
  sendCodeVisible = true;
  /**
   * Moves together with `canSendCode` and `timerVisible`. While seconds remain, the line shows and
   * sending is refused; at 0 both flags flip.
   */
  secondsLeft = 30;
  canSendCode = false;
  timerVisible = true;
  /**
   * Shown on the code page. A wrong code lowers it, and a refusal while it is 0 starts the cycle
   * over.
   */
  attemptsLeft = 2;
  outOfAttemptsVisible = false;
  phoneColor = neutral;
  phoneErrorVisible = false;
  phoneError = '';
  phoneSpinnerVisible = false;
  auth: Auth = getAuth();
  storage: KeyValueStore = keyValueStore();
  /**
   * Holds the most recent interval so that `dispose` can stop it; null until `initState` has run.
   */
  private timer: ReturnType<typeof setInterval> | null = null;

  override initState(): void {
    this.startTimer();
    super.initState();
  }

  override dispose(): void {
    super.dispose();
    // Without this, a countdown still running would keep calling `setState` on a page that has
    // gone. Clearing an interval that already ended does nothing.
    if (this.timer !== null) clearInterval(this.timer);
  }

  /**
   * Counts down from whatever `secondsLeft` holds, without resetting it. Callers need a positive
   * value there first: starting from 0 would step to -1, miss the test for 0 and never stop. The
   * first run uses the initial 30, later ones the 30 set when a code was sent.
   */
  startTimer(): void {
    // The callback clears this local handle, so each interval ends itself even if `this.timer` has
    // been replaced since.
    const timer = setInterval(() => {
      this.setState(() => {
        this.secondsLeft -= 1;
        if (this.secondsLeft === 0) {
          this.canSendCode = true;
          this.timerVisible = false;
          clearInterval(timer);
        }
      });
    }, 1000);
    this.timer = timer;
  }

  /**
   * Refuses in a fixed order: no connection, countdown still running, invalid number. Only then is
   * the account lookup made, and its answer decides between an error on the page and sending the
   * SMS.
   */
  async sendCode(): Promise<void> {
    if ((await getConnectivity().checkConnectivity()) === 'none') {
      showNoInternetDialog(this.context);
      console.log(noInternet);
      return;
    }
    console.log(this.phoneNumber);
    if (!this.canSendCode) {
      showSnackBar('Please wait for the timer to finish!', { duration: 1000 });
      return;
    }
    if (!this.phoneFormKey.validate()) {
      console.log('number NOT OKAY');
      return;
    }
    // Copied before the lookup, so edits made while the answer is pending cannot change which
    // number gets the code.
    const number = this.phoneNumber;
    // The failure handler is the second argument of `then`, so it covers only the lookup itself
    // and not an exception thrown by `numberTaken` or `verify`.
    lookupAccount('phone', number).then(
      ({ exists }) => (exists ? this.numberTaken() : this.verify(number)),
      // A failed check leaves the page as it is.
      () => undefined,
    );
  }

  private numberTaken(): void {
    this.setState(() => {
      this.phoneErrorVisible = true;
      this.phoneError = 'This phone number is already registered, please try another';
      this.phoneColor = red;
    });
  }

  /**
   * Swaps the button for the spinner and requests the SMS. The outcome arrives through the
   * callbacks, each of which except the auto-retrieval timeout brings the button back.
   */
  private verify(phoneNumber: string): void {
    console.log('phone number okay');
    console.log('number ok for verification');
    this.setState(() => {
      this.phoneSpinnerVisible = true;
      this.sendCodeVisible = false;
    });
    const buttonBack = () =>
      this.setState(() => {
        this.phoneSpinnerVisible = false;
        this.sendCodeVisible = true;
      });
    void this.auth.verifyPhoneNumber({
      phoneNumber,
      // Prepares both pages before moving on. The countdown is put back to 30 and sending is
      // blocked, but no interval is started here: the values wait for `wrongCode` to call
      // `startTimer` if the user is sent back.
      codeSent: (verificationId) => {
        console.log('code sent');
        this.setState(() => {
          this.phoneSpinnerVisible = false;
          this.verificationId = verificationId;
          this.secondsLeft = 30;
          this.canSendCode = false;
          this.timerVisible = true;
          this.outOfAttemptsVisible = false;
          this.sendCodeVisible = true;
        });
        void this.pageController.animateToPage(1, { duration: 100, curve: Curves.linear });
      },
      // The page stays on the number, with the button back, so the user can correct it or try
      // again.
      verificationFailed: (error) => {
        buttonBack();
        showSnackBar(error.message, { duration: 2000 });
        console.log(error.message);
      },
      verificationCompleted: buttonBack,
      // Nothing depends on this timeout: the user types the code by hand, and the verification id
      // is already stored by `codeSent`.
      codeAutoRetrievalTimeout: () => undefined,
    });
  }

  /**
   * Links the phone to the current account rather than signing in with it. Platform errors count
   * as a refused code and go to `wrongCode`; anything else, including the missing-user error
   * thrown below, is rethrown and costs no attempt.
   */
  async submit(): Promise<void> {
    if ((await getConnectivity().checkConnectivity()) === 'none') {
      showNoInternetDialog(this.context, 'Please connect to the internet');
      console.log(noInternet);
      return;
    }
    const credential = PhoneAuthProvider.credential(this.verificationId, this.smsCodeController.text);
    try {
      const user = this.auth.currentUser;
      if (!user) throw new TypeError('No user is signed in.');
      await user.linkWithCredential(credential);
      // Runs only after linking has succeeded. The profile update is not awaited and its failure
      // is ignored, so it cannot hold up or undo a finished verification.
      getFirestore()
        .collection('UserData')
        .doc(user.uid)
        .update({ phone: this.phoneNumber })
        .catch(() => undefined);
      // Awaited, so the new state is stored before the login route replaces this page.
      await this.storage.write(PHONE_STATE_KEY, 2);
      void Navigator.of(this.context).pushReplacementNamed('/login');
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.wrongCode(error);
    }
  }

  private wrongCode(error: PlatformError): void {
    // The check comes before the decrement, so the user still gets a try while 0 is displayed.
    // From 2, wrong codes lead to 1, then 0, and the third one enters this branch.
    if (this.attemptsLeft === 0) {
      void this.pageController.animateToPage(0, { duration: 100, curve: Curves.linear });
      this.phoneController.clear();
      this.smsCodeController.clear();
      // No second interval can overlap here: a code can only be sent after the previous countdown
      // reached 0 and cleared itself. `secondsLeft` is already back at 30 from `codeSent`.
      this.startTimer();
      this.setState(() => {
        this.attemptsLeft = 2;
        this.outOfAttemptsVisible = true;
      });
      showSnackBar(
        'Invalid code entered - You have exceeded the total attempts to enter the correct code. Please try again by entering a valid phone number',
        { duration: 1000 },
      );
    }
    let message: string = error.code;
    // Only a wrong code costs an attempt; other errors show their own code as the message. This
    // also runs after the reset above, so a wrong code that ends a cycle takes 2 down to 1, and
    // the next cycle opens with 1 attempt left.
    if (error.code === 'invalid-verification-code') {
      this.setState(() => (this.attemptsLeft -= 1));
      message = 'Invalid verification code';
    }
    console.log('Registering with phone error: ' + error.code + ' which means ' + error.message);
    showSnackBar(message, { duration: 1000 });
  }

  /**
   * Asks before leaving, as the account exists already and the user should not register again.
   * Declining only closes the dialog.
   */
  private showBackToLoginDialog(): void {
    void showDialog(this.context, (dialogContext) => (
      <AlertDialog
        title="Back to login?"
        content="Please NOTE: your account has already been registered, in order to return back to this, you must log in. You do NOT need to create a new account with the same credentials"
        actions={
          <>
            <button
              type="button"
              style={{ ...textButton, color: color(red) }}
              onClick={() => Navigator.of(dialogContext).pop()}
            >
              No
            </button>
            <button type="button" style={textButton} onClick={() => void this.backToLogin(dialogContext)}>
              Yes, go to login
            </button>
          </>
        }
      />
    ));
  }

  /**
   * Signs out first and closes the dialog only once that has finished. Offline, the user stays
   * signed in and the dialog remains open beneath the connection notice.
   */
  private async backToLogin(dialogContext: BuildContext): Promise<void> {
    if ((await getConnectivity().checkConnectivity()) !== 'none') {
      await dialogContext.read(AuthenticationService).signOut();
      Navigator.of(dialogContext).pop();
    } else {
      showNoInternetDialog(dialogContext, 'Please connect to the internet in order to sign-out');
      console.log(noInternet);
    }
  }

  build(context: BuildContext) {
    this.measure(context);
    // Sizes are fractions of the screen, so the layout scales with it. On a 390 × 844 screen
    // without insets, the picture is about 152 high (0.18 × 844) and the back button sits 13 from
    // the left (390 / 30).
    const { screenHeight: H, screenWidth: W, padding } = context.mediaQuery;
    return (
      <PopScope canPop={false}>
        <div style={{ position: 'absolute', inset: 0, background: color(pageBlue), overflow: 'clip' }}>
          <SafeArea>
            <Picture
              src="/assets/splash.png"
              alt=""
              style={{ display: 'block', width: '100%', height: 0.18 * H, objectFit: 'cover' }}
            />
            <h1
              style={{
                margin: '5px 0 0',
                textAlign: 'center',
                color: 'white',
                fontWeight: 700,
                fontFamily,
                fontSize: 0.07 * W,
              }}
            >
              Failed phone verification
            </h1>
          </SafeArea>
          <ButtonBox left={padding.left + W / 30} top={padding.top + H / 90} size={0.06 * H}>
            <IconButton
              aria-label="Back"
              onClick={() => this.showBackToLoginDialog()}
              sx={{ color: 'white' }}
            >
              <ArrowBackIcon />
            </IconButton>
          </ButtonBox>
          <KeyboardPanel screenHeight={H} screenWidth={W} keyboardVisible={this.isKeyboardVisible} top={0.3}>
            <PageView controller={this.pageController} physics="never">
              {this.phonePage(W, H)}
              {this.codePage(W, H)}
            </PageView>
          </KeyboardPanel>
        </div>
      </PopScope>
    );
  }

  /**
   * The error, countdown and out-of-attempts lines are independent of each other, so several can
   * show at once, for instance the last two after a failed cycle.
   */
  private phonePage(W: number, H: number): ReactNode {
    return (
      <div
        style={{ height: '100%', overflowY: 'auto', padding: W / 15, boxSizing: 'border-box', fontFamily }}
      >
        <SheetTitle text="Phone number" size={0.06 * W} />
        <div style={{ color: 'black' }}>
          Your account has been registered, however we have failed to verify your phone number on
          registration. To continue, please verify your phone number
        </div>
        <div style={{ height: 0.01 * H }} />
        <PhoneField
          formKey={this.phoneFormKey}
          controller={this.phoneController}
          initialCountry={this.initialPhone}
          outlineColor={this.phoneColor}
          hint="Enter your phone number"
          padding="20px 10px"
          onInputChanged={(number) => {
            console.log(number);
            // Keeps the field's reported number for `sendCode`; without it the lookup would use an
            // outdated value.
            this.setState(() => (this.phoneNumber = number));
            console.log('your number is: ' + number);
            // A changed number drops the earlier verdict back to neutral, until the validation
            // callback colours it again.
            this.setState(() => (this.phoneColor = neutral));
          }}
          onInputValidated={(valid) => {
            console.log(String(valid));
            this.setState(() => (this.phoneColor = valid ? green : red));
          }}
        />
        <div style={{ height: 5 }} />
        {this.phoneErrorVisible && <div style={{ color: color(red) }}>{this.phoneError}</div>}
        <div style={{ height: 5 }} />
        {this.timerVisible && (
          <div>{'Timer: Please wait for ' + this.secondsLeft + ' seconds, before submitting'}</div>
        )}
        <div style={{ height: 5 }} />
        {this.outOfAttemptsVisible && (
          <div style={{ color: color(red) }}>
            You ran out of attempts for entering the correct OTP code. Please try again
          </div>
        )}
        <div
          style={{
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: 12,
            marginTop: 0.25 * H,
          }}
        >
          {this.sendCodeVisible && <RoundButton label="Send code" onPressed={() => void this.sendCode()} />}
          {this.phoneSpinnerVisible && <CircularProgress sx={{ color: color(buttonColor) }} />}
        </div>
      </div>
    );
  }

  /**
   * Stays beside the number page in the pager; its counter is redrawn from `attemptsLeft` after
   * each wrong code.
   */
  private codePage(W: number, H: number): ReactNode {
    return (
      <div
        style={{
          height: '100%',
          overflowY: 'auto',
          padding: '0 16px 16px',
          boxSizing: 'border-box',
          fontFamily,
        }}
      >
        <SheetTitle text="Phone verification" size={0.06 * W} />
        <div
          style={{
            marginTop: 0.04 * H,
            marginBottom: 0.3 * H,
            border: `2px solid ${color(neutral)}`,
            borderRadius: 50,
          }}
        >
          <SmsCodeField controller={this.smsCodeController} padding="20px 10px" />
        </div>
        <div>{'Total code attempts left: ' + this.attemptsLeft}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <RoundButton label="Submit" onPressed={() => void this.submit()} />
        </div>
      </div>
    );
  }
}

/**
 * Declared below the class that uses it, which works because it is read only when the dialog is
 * built, after the module has loaded. The "No" button spreads it first and then overrides the
 * colour with red.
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
 * JSX treats lowercase tag names as DOM elements, so importers need a capitalised alias to render
 * this as a tag, as the test does with `FailedOTP`.
 */
export const failedOTP = statefulPage(_failedOTPState);
