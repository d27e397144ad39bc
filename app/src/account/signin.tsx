/*
 * Builds the sign-in page of the register frame and carries out its buttons. Field texts, colours
 * and messages live on the frame's state object, while progress and the last failure come from the
 * authentication service. A press on "Sign in" validates both fields, asks the server about the
 * address, then either opens a dialog or starts the sign-in without waiting for it; the outcome
 * returns as a service notification that rebuilds the page with its error line. The other two
 * buttons move the frame's pager, one page back for a reset or one forward for registration.
 */
import LockIcon from '@mui/icons-material/Lock';
import MailIcon from '@mui/icons-material/Mail';
import { config } from '../config.js';
import { lookupAccount } from '../platform/auth/lookup.js';
import { getConnectivity } from '../platform/connectivity/index.js';
import { AuthenticationService, isPlatformFailure } from '../services/authentication_service.js';
import {
  AlertDialog,
  color,
  fontFamily,
  Navigator,
  showDialog,
  useProvided,
  type BuildContext,
} from '../toolkit/index.js';
import { showNoInternetDialog } from '../widgets/no_internet_dialog.js';
import { bounceIn, dismissKeyboard, type _RegisterState } from './register.js';
import { green, MainButton, neutral, red, RegisterField, SecondaryButton, SheetTitle } from './fields.js';
import { isValidEmail } from './rules.js';

/** The error line under the password for the last failed sign-in's code; "unknown" is never shown. */
export function getautherror(code: string | null, contactEmailAddress: string): string {
  switch (code) {
    case null:
      return '';
    case 'wrong-password':
      return 'Incorrect password entered';
    case 'user-not-found':
      return 'Email not registered. Create new account or try a different email';
    case 'too-many-requests':
      return (
        'Incorrect password attempted too many times. please try again later. If error persists, please contact us at ' +
        contactEmailAddress
      );
    case 'user-disabled':
      return 'Your account is disabled. For more information, please contact us at ' + contactEmailAddress;
    case 'network-request-failed':
      return 'Failed connection, please ensure you are connected to the internet';
    // A code without a sentence is returned as it is, so "invalid-email" reads "invalid-email".
    // The null case above is what lets this branch return a plain string.
    default:
      return code;
  }
}

/** The line shows while the last sign-in failed, except for the service's "unknown". */
export function errorLineShown(code: string | null, loginErrorVisible: boolean): boolean {
  // A null code passes too: errorLineShown(null, true) is true, and the line is then drawn with
  // the empty text getautherror gives for null.
  return loginErrorVisible && code !== 'unknown';
}

/**
 * Trims both ends of the address and the password but keeps letter case in both. Only the lookup
 * in signInPressed lower-cases the address.
 */
function startSignIn(state: _RegisterState, service: AuthenticationService): Promise<string> {
  return service.signIn(state.loginEmailController.text.trim(), state.loginPasswordController.text.trim());
}

/** "Sign in": both fields checked, then the one-device rule, then the sign-in itself (not awaited). */
export async function signInPressed(state: _RegisterState, service: AuthenticationService): Promise<void> {
  // Each field is validated on its own, so that one press can turn both red. Joining the two with
  // && would stop at a bad address and leave the password unmarked; the joined test further down
  // only decides whether to go on.
  if (state.loginEmailFormKey.validate()) console.log('Email condition met');
  else state.setState(() => (state.loginEmailColor = red));
  if (state.loginPasswordFormKey.validate()) console.log('password condition met');
  else state.setState(() => (state.loginPasswordColor = red));
  if (!(state.loginEmailFormKey.validate() && state.loginPasswordFormKey.validate())) return;

  try {
    const account = await lookupAccount('email', state.loginEmailController.text.trim().toLowerCase());
    // The sign-in is still attempted when no account exists, because its failure is what gives the
    // service the code behind the "Email not registered" line. The rejection is caught and logged
    // here, so it does not surface as an unhandled one.
    if (!account.exists) {
      console.log('snapshot does not exist - meaning no user registered by given email');
      startSignIn(state, service).catch((error: unknown) =>
        console.log('snapshot failed due to server: ' + String(error)),
      );
      state.setState();
      console.log('auth error is ' + 'null');
      return;
    }
    console.log('registered user exists');
    // The server answers for the one account that carries the address.
    console.log('signed in = ' + String(account.signedIn));
    // The one-device rule: an account the server reports as signed in gets the dialog, and the
    // return comes before startSignIn, so no session is begun.
    if (account.signedIn) {
      void showAlreadyInSessionDialog(state.context);
      return;
    }
    // This function ends while the sign-in is still running. The page learns the outcome from the
    // service: isLoading drives the busy button and lastAuthError the error line.
    void startSignIn(state, service);
    state.setState();
    console.log('auth error is ' + 'null');
  } catch (error) {
    // A failure the platform recognises is logged and ends the press. Any other error thrown in
    // the block above opens the no-internet dialog.
    if (isPlatformFailure(error)) {
      console.log('error no server connection: ' + String(error));
      return;
    }
    console.log('other error caught: ' + String(error));
    showNoInternetDialog(state.context, 'Please connect to the internet in order to login');
  }
}

/**
 * The text carries its own line breaks, which pre-wrap keeps. Ok pops through the dialog's
 * context, not the page's.
 */
function showAlreadyInSessionDialog(context: BuildContext) {
  return showDialog(context, (dialogContext) => (
    <AlertDialog
      title="Oops..User already in session"
      content={
        <div style={{ whiteSpace: 'pre-wrap', fontFamily, color: 'rgba(0, 0, 0, 0.6)' }}>
          {'It appear that the email you entered is already signed in, this could be on another device. If you have two devices, please signout from one device then you can sign-in on the other. ' +
            '\n \n If you think someone else is using your account or this error message is still appearing, please contact us immediately at ' +
            config.contactEmailAddress}
        </div>
      }
      actions={
        <button
          type="button"
          className="dialog-action"
          style={dialogButton}
          onClick={() => Navigator.of(dialogContext).pop()}
        >
          Ok
        </button>
      }
    />
  ));
}

/**
 * Declared below the function that uses it, which works because the dialog is built only after the
 * module has loaded.
 */
const dialogButton = {
  background: 'none',
  border: 'none',
  color: 'black',
  fontFamily,
  fontSize: 14,
  fontWeight: 500,
  padding: '8px 12px',
  cursor: 'pointer',
} as const;

/**
 * Changes title and Back button at once, then slides from page 1 to page 0, so the heading already
 * reads "Forgot password" during the move.
 */
function forgotPasswordPressed(state: _RegisterState) {
  state.setState(() => {
    state.backButtonVisible = true;
    state.pageTitle = 'Forgot password';
  });
  void state.widget.pageController.previousPage({ duration: 500, curve: bounceIn });
  if (state.isKeyboardVisible) dismissKeyboard();
}

async function createAccountPressed(state: _RegisterState) {
  // The connection is checked before anything changes. When it is "none", title, Back button and
  // page stay as they are and only the dialog appears.
  if ((await getConnectivity().checkConnectivity()) !== 'none') {
    state.setState(() => {
      state.backButtonVisible = true;
      state.pageTitle = 'Create new account';
    });
    // The registration form lives on the pages after this one; until they are in the pager there is
    // nowhere further to go, and the move stops where it is.
    void state.widget.pageController.nextPage({ duration: 500, curve: bounceIn });
  } else {
    showNoInternetDialog(state.context);
    console.log('No internet :( Reason:');
  }
}

/** Page 1 of the register frame; rebuilt whenever the authentication service notifies. */
export function SignInPage({ state }: { state: _RegisterState }) {
  const service = useProvided(AuthenticationService);
  // Every size on the page is a share of these two, and 0 stands in until the frame has them. A
  // width of 400 gives side padding of 20, a title size of 22 and a "Sign in" label of 24.
  const W = state.screenWidth ?? 0;
  const H = state.screenHeight ?? 0;
  console.log('loading is ' + String(service.isLoading));
  // Written straight to the state, without setState, since this runs during a build and the value
  // is used further down in the same build. Before a first attempt it is true as well, but the
  // code is null and the line is empty.
  state.loginErrorVisible = !service.isSignedIn;
  const code = service.lastAuthError?.code ?? null;
  const errorText = getautherror(code, config.contactEmailAddress);
  console.log('error1: ' + errorText);

  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: `0 ${W / 20}px`, boxSizing: 'border-box' }}>
      <SheetTitle text="Login now and start learning!" size={0.055 * W} />
      <div style={{ height: 0.02 * H }} />
      <RegisterField
        formKey={state.loginEmailFormKey}
        controller={state.loginEmailController}
        validator={(text) => (isValidEmail(text) ? null : state.loginEmailError)}
        hint="Email..."
        icon={<MailIcon />}
        fieldColor={state.loginEmailColor}
        screenWidth={W}
        kind="email"
        errorMaxLines={1}
        action="next"
        onChanged={() =>
          state.setState(() => {
            // The validator returns this text for a bad address. Empty is not null, so the field
            // still counts as invalid; it just has no message while the user is typing.
            state.loginEmailError = '';
            state.loginEmailColor = neutral;
          })
        }
        onSubmitted={() => {
          // Validation runs before the message is stored, so a first submit of "abc" only turns
          // the field red. A second submit without typing in between returns the stored message
          // and shows it.
          const valid = state.loginEmailFormKey.validate();
          state.setState(() => {
            state.loginEmailColor = valid ? green : red;
            if (!valid) state.loginEmailError = 'Please enter a valid email address';
          });
        }}
      />
      <div style={{ height: 0.02 * H }} />
      <RegisterField
        formKey={state.loginPasswordFormKey}
        controller={state.loginPasswordController}
        validator={(text) => (text === '' ? 'Please enter password' : null)}
        hint="Password..."
        icon={<LockIcon />}
        fieldColor={state.loginPasswordColor}
        screenWidth={W}
        kind="password"
        obscured={state.loginPasswordObscured}
        onToggleObscured={() =>
          state.setState(() => (state.loginPasswordObscured = !state.loginPasswordObscured))
        }
        errorMaxLines={3}
        action="next"
        onChanged={() => checkPassword(state)}
        onSubmitted={() => checkPassword(state)}
      />
      {errorLineShown(code, state.loginErrorVisible) && (
        <div role="alert" style={{ color: color(red), fontFamily, fontSize: 14, marginTop: 4 }}>
          {errorText}
        </div>
      )}
      <div style={{ height: 0.01 * H }} />
      <button
        type="button"
        onClick={() => forgotPasswordPressed(state)}
        style={{
          background: 'none',
          border: 'none',
          color: color(0xff2196f3),
          fontFamily,
          fontSize: 14,
          padding: '8px 0',
          cursor: 'pointer',
        }}
      >
        Forgot password
      </button>
      <div style={{ marginTop: 0.02 * H }}>
        <MainButton
          label="Sign in"
          fontSize={0.06 * W}
          screenWidth={W}
          busy={service.isLoading}
          onPressed={() => void signInPressed(state, service)}
        />
      </div>
      <div style={{ marginTop: W / 40, textAlign: 'center', fontFamily }}>
        Don&apos;t have an account? Sign-up today!
      </div>
      <div style={{ marginTop: W / 40 }}>
        <SecondaryButton
          label="Create new account"
          fontSize={0.05 * W}
          screenWidth={W}
          onPressed={() => void createAccountPressed(state)}
        />
      </div>
    </div>
  );
}

/**
 * Runs on each change and on submit. Any text at all turns the field green, an empty one red;
 * whether the password is right is known only after the sign-in.
 */
function checkPassword(state: _RegisterState) {
  const valid = state.loginPasswordFormKey.validate();
  state.setState(() => (state.loginPasswordColor = valid ? green : red));
}
