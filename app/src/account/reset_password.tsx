/*
 * Draws the page that asks for a password reset mail and handles the service's answer. Pressing
 * the button clears the old error, marks the request as running and sends the trimmed address. A
 * platform error becomes a red line under the field; success moves the pager to page 1 and shows a
 * message. The field's own check only steers its colour and hint, with texts kept apart from the
 * service's error. The ways out of the request end the busy state, so the button does not stay
 * blocked.
 */
import MailIcon from '@mui/icons-material/Mail';
import { PlatformError } from '@quova/protocol';
import { config } from '../config.js';
import { color, Curves, fontFamily } from '../toolkit/index.js';
import { dismissKeyboard, type _RegisterState } from './register.js';
import { green, MainButton, neutral, red, RegisterField, SheetTitle } from './fields.js';
import { isValidEmail } from './rules.js';

/** The red line for a failed reset request; codes not listed here leave it empty. */
export function resetErrorFor(code: string, contactEmailAddress: string): string {
  // The codes must match exactly. The contact address comes in as an argument, so the result
  // depends on nothing but the two parameters.
  switch (code) {
    case 'network-request-failed':
      return 'Failed to connect to network. Please ensure you are connected to the internet';
    case 'user-not-found':
      return 'No account registered with that email, please sign-up or try again with a different email address';
    case 'invalid-email':
      return 'Please enter a valid email address';
    case 'too-many-requests':
      return (
        'Too many requests for this email, please try again later. If this error persists, then contact us at: ' +
        contactEmailAddress
      );
    default:
      return '';
  }
}

/** "Send reset password email": the field is not checked first; the service's answer decides. */
export async function resetPressed(state: _RegisterState): Promise<void> {
  // The old error goes before the new request starts, so it does not stand there as if it were the
  // new answer.
  state.setState(() => {
    state.resetErrorVisible = false;
    state.resetError = '';
    state.resetInProgress = true;
  });
  try {
    await state.auth.sendPasswordResetEmail(state.resetEmailController.text.trim());
  } catch (error) {
    // An error of another kind has no code to look up, so the busy state ends without a red line.
    if (!(error instanceof PlatformError)) {
      state.setState(() => (state.resetInProgress = false));
      return;
    }
    if (state.isKeyboardVisible) dismissKeyboard();
    console.log('Reset error: ' + error.code);
    // One step for all three values, so the error text appears in the same redraw that ends the
    // busy state.
    state.setState(() => {
      state.resetErrorVisible = true;
      state.resetInProgress = false;
      state.resetError = resetErrorFor(error.code, config.contactEmailAddress);
    });
    return;
  }
  state.setState(() => (state.resetInProgress = false));
  const pager = state.widget.pageController;
  if (pager.hasClients) {
    // The title and back button belong to the frame around the pages and do not follow the pager,
    // so they are set together with the move to page 1.
    state.setState(() => {
      state.backButtonVisible = false;
      state.pageTitle = 'Login';
    });
    void pager.animateToPage(1, { duration: 300, curve: Curves.bounceOut });
    // Emptied only after a successful request; after an error the address stays for another try.
    state.resetEmailController.clear();
  }
  if (state.isKeyboardVisible) dismissKeyboard();
  // Stands outside the pager check, so the message comes even if no page could be turned.
  state.showscaffold('Reset password link sent to email, please follow the link to set a new password');
}

/** Page 0 of the register frame. */
export function ResetPasswordPage({ state }: { state: _RegisterState }) {
  // Until the screen size is known it counts as 0; dividing undefined would give NaN in the styles
  // below.
  const W = state.screenWidth ?? 0;
  const H = state.screenHeight ?? 0;
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: W / 15, boxSizing: 'border-box' }}>
      <SheetTitle text="Enter email to reset password" size={0.06 * W} />
      <div style={{ padding: `${H / 50}px ${W / 30}px` }}>
        <RegisterField
          formKey={state.resetEmailFormKey}
          controller={state.resetEmailController}
          validator={(text) => (isValidEmail(text) ? null : state.resetEmailError)}
          hint="Email..."
          icon={<MailIcon />}
          fieldColor={state.resetEmailColor}
          screenWidth={W}
          kind="email"
          errorMaxLines={1}
          action="done"
          onChanged={() =>
            state.setState(() => {
              state.resetEmailError = '';
              state.resetEmailColor = neutral;
            })
          }
          onSubmitted={() => {
            // Validated before the updater, since the colour and the text both depend on the
            // result. The text goes to the field's validator, not to the red line below.
            const valid = state.resetEmailFormKey.validate();
            state.setState(() => {
              state.resetEmailColor = valid ? green : red;
              if (!valid) state.resetEmailError = 'Please enter a valid email address';
            });
          }}
        />
      </div>
      {state.resetErrorVisible && (
        <div role="alert" style={{ color: color(red), fontFamily, fontSize: 14 }}>
          {state.resetError}
        </div>
      )}
      <div style={{ height: 0.01 * H }} />
      <div style={{ marginTop: 0.05 * H }}>
        <MainButton
          label="Send reset password email"
          fontSize={0.05 * W}
          screenWidth={W}
          busy={state.resetInProgress}
          onPressed={() => void resetPressed(state)}
        />
      </div>
    </div>
  );
}
