/*
 * Draws the page that takes the address, password and terms tick of a new account, and decides
 * whether its forward arrow may turn the page. Texts, colours and flags live in the shared
 * register state: the fields read them, and their callbacks write them back through setState so
 * that the page redraws. The arrow goes from connectivity to the local checks to a lookup of the
 * address, and stops at the first stage that fails. No account is created here; the address and
 * password wait in their controllers until the SMS code is submitted.
 */
import LockIcon from '@mui/icons-material/Lock';
import MailIcon from '@mui/icons-material/Mail';
import Checkbox from '@mui/material/Checkbox';
import { useId } from 'react';
import { lookupAccount } from '../platform/auth/lookup.js';
import { getConnectivity } from '../platform/connectivity/index.js';
import { launchPrivacyPolicy, launchTermsAndConditions } from '../services/launchers.js';
import { color, Curves, fontFamily } from '../toolkit/index.js';
import { showNoInternetDialog } from '../widgets/no_internet_dialog.js';
import { ArrowButton, blue, green, grey, neutral, red, RegisterField, SheetTitle } from './fields.js';
import { confirmationError, isValidEmail, newPasswordError } from './rules.js';
import { dismissKeyboard, type _RegisterState } from './register.js';

/** The forward arrow: all four checks, then no account may carry the address yet. */
export async function newAccountForward(state: _RegisterState): Promise<void> {
  // Comes before the local checks, so an offline tap shows the dialog and leaves the field colours
  // as they were.
  if ((await getConnectivity().checkConnectivity()) === 'none') {
    showNoInternetDialog(state.context);
    console.log('No internet :( Reason:');
    return;
  }
  // These three run one after the other without stopping, so a single tap can turn both password
  // fields and the terms red. A check that passes leaves the colour alone.
  if (state.passwordFormKey.validate()) console.log('password condition met');
  else state.setState(() => (state.passwordColor = red));
  if (state.confirmPasswordFormKey.validate()) console.log(' confirm password condition met');
  else state.setState(() => (state.confirmPasswordColor = red));
  if (state.termsAccepted) console.log(' box ticked');
  else state.setState(() => (state.termsColor = red));

  // This chain stops at the first false: with a bad address the password checks are not reached
  // here, which is why they already ran above on their own.
  const allMet =
    state.emailFormKey.validate() &&
    state.passwordFormKey.validate() &&
    state.confirmPasswordFormKey.validate() &&
    state.termsAccepted;
  if (!allMet) {
    // The separate alert line is hidden because it belongs to the lookup's answer; the text set
    // here reaches the field through its validator, which returns emailError.
    state.setState(() => {
      state.emailErrorVisible = false;
      state.emailError = 'Valid email address required';
      state.emailColor = red;
    });
    return;
  }
  // Not awaited by the tap; a failed check shows nothing and the arrow can be tapped again.
  lookupAccount('email', state.emailController.text.trim().toLowerCase()).then(
    ({ exists }) => {
      if (!exists) {
        console.log('All three conditions are met, next page');
        void state.widget.pageController.nextPage({ duration: 500, curve: Curves.easeIn });
        return;
      }
      // The alert line needs both the flag and the text. The next change in the field resets them
      // together with the colour.
      state.setState(() => {
        state.emailErrorVisible = true;
        state.emailError = 'This email address is already registered, please try another';
        state.emailColor = red;
      });
    },
    () => undefined,
  );
}

/**
 * The caller passes the finished result of validate and a setter for one colour, so the same step
 * serves both password fields.
 */
function checkColour(state: _RegisterState, valid: boolean, set: (colour: number) => void) {
  state.setState(() => set(valid ? green : red));
}

/** Page 2: the address and password of the new account, and the terms. */
export function NewAccountPage({ state }: { state: _RegisterState }) {
  // Sizes are fractions of the screen: a width of 400 gives a padding of 20, a title size of 24
  // and a terms text of 12.8.
  const W = state.screenWidth;
  const H = state.screenHeight;
  // Ties the checkbox to the text beside it for screen readers. That text is not a label element,
  // so tapping it does not tick the box and its two buttons stay usable.
  const termsId = useId();
  const link = {
    background: 'none',
    border: 'none',
    padding: 0,
    color: color(blue),
    font: 'inherit',
    cursor: 'pointer',
  } as const;
  return (
    <div
      onPointerDown={(event) => {
        if (!(event.target instanceof HTMLInputElement)) dismissKeyboard();
      }}
      style={{ height: '100%', overflowY: 'auto', padding: W / 20, boxSizing: 'border-box' }}
    >
      <SheetTitle text="Set email and password" size={0.06 * W} />
      <RegisterField
        formKey={state.emailFormKey}
        controller={state.emailController}
        validator={(text) => (isValidEmail(text) ? null : state.emailError)}
        hint="Email..."
        icon={<MailIcon />}
        fieldColor={state.emailColor}
        screenWidth={W}
        kind="email"
        errorMaxLines={1}
        action="next"
        onChanged={() =>
          state.setState(() => {
            // A changed address makes the old verdict void, so "already registered" must not stay
            // beside it. The colour stays neutral until the field is submitted or the arrow is
            // tapped.
            state.emailErrorVisible = false;
            state.emailError = '';
            state.emailColor = neutral;
          })
        }
        onSubmitted={() => {
          const valid = state.emailFormKey.validate();
          state.setState(() => {
            state.emailErrorVisible = false;
            state.emailColor = valid ? green : red;
            if (!valid) state.emailError = 'Please enter a valid email address';
          });
        }}
      />
      {state.emailErrorVisible && (
        <div role="alert" style={{ color: color(red), fontFamily, fontSize: 14, marginTop: 4 }}>
          {state.emailError}
        </div>
      )}
      <div style={{ height: 0.01 * H }} />
      <RegisterField
        formKey={state.passwordFormKey}
        controller={state.passwordController}
        validator={newPasswordError}
        hint="Password..."
        icon={<LockIcon />}
        fieldColor={state.passwordColor}
        screenWidth={W}
        kind="password"
        obscured={state.passwordObscured}
        onToggleObscured={() => state.setState(() => (state.passwordObscured = !state.passwordObscured))}
        errorMaxLines={3}
        action="next"
        onChanged={() =>
          checkColour(state, state.passwordFormKey.validate(), (c) => (state.passwordColor = c))
        }
        onSubmitted={() =>
          checkColour(state, state.passwordFormKey.validate(), (c) => (state.passwordColor = c))
        }
      />
      <div style={{ height: 0.01 * H }} />
      <RegisterField
        formKey={state.confirmPasswordFormKey}
        controller={state.confirmPasswordController}
        validator={(text) => confirmationError(text, state.passwordController.text)}
        hint="Confirm password..."
        icon={<LockIcon />}
        fieldColor={state.confirmPasswordColor}
        screenWidth={W}
        kind="password"
        obscured
        errorMaxLines={1}
        onSubmitted={() =>
          checkColour(state, state.confirmPasswordFormKey.validate(), (c) => (state.confirmPasswordColor = c))
        }
      />
      <div style={{ height: 0.01 * H }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Checkbox
          checked={state.termsAccepted}
          slotProps={{ input: { 'aria-labelledby': termsId } }}
          onChange={(event) => {
            const ticked = event.target.checked;
            state.setState(() => {
              state.termsAccepted = ticked;
              // Ticking takes back the red that a refused tap on the arrow left. Unticking keeps
              // the colour until the arrow is tapped again.
              if (ticked) state.termsColor = grey;
            });
          }}
        />
        <div id={termsId} style={{ color: color(state.termsColor), fontSize: 0.032 * W, fontFamily }}>
          I confirm that I agree to the{' '}
          <button type="button" style={link} onClick={launchTermsAndConditions}>
            Terms and Conditions
          </button>
          <br /> and that I have read the{' '}
          <button type="button" style={link} onClick={launchPrivacyPolicy}>
            Privacy Policy
          </button>
        </div>
      </div>
      <div style={{ marginLeft: 250, marginTop: 0.01 * H }}>
        <ArrowButton direction="forward" screenWidth={W} onPressed={() => void newAccountForward(state)} />
      </div>
    </div>
  );
}
