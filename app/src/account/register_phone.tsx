/*
 * Draws the phone number page and the SMS code page, and runs the end of the registration. The
 * forward arrow checks the number, looks it up and asks for a code; the verification id that comes
 * back is kept in the register state until "Submit" joins it with the typed code. Only then is the
 * account registered from the values of the earlier pages and the phone linked to it. The outcome
 * is written to storage, not shown by these pages, so the order of registering, linking and
 * writing matters.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { PlatformError } from '@quova/protocol';
import { PhoneAuthProvider, type PhoneAuthCredential } from '../platform/auth/index.js';
import { lookupAccount } from '../platform/auth/lookup.js';
import { getConnectivity } from '../platform/connectivity/index.js';
import { getFirestore } from '../platform/firestore/index.js';
import { AuthenticationService, PHONE_STATE_KEY } from '../services/authentication_service.js';
import { color, Curves, fontFamily, showSnackBar } from '../toolkit/index.js';
import { showNoInternetDialog } from '../widgets/no_internet_dialog.js';
import {
  ArrowButton,
  buttonColor,
  green,
  neutral,
  red,
  RoundButton,
  SheetTitle,
  SmsCodeField,
} from './fields.js';
import { PhoneField } from './phone_field.js';
import { dismissKeyboard, type _RegisterState } from './register.js';

/**
 * Shows the dialog itself, so callers only have to stop on false. Any answer other than "none"
 * counts as online.
 */
async function online(state: _RegisterState): Promise<boolean> {
  if ((await getConnectivity().checkConnectivity()) !== 'none') return true;
  showNoInternetDialog(state.context);
  console.log('No internet :( Reason:');
  return false;
}

/**
 * Takes back the pair of flags set before the code is requested. They change in one step, so the
 * spinner and the arrows are not shown together.
 */
function idle(state: _RegisterState): void {
  state.setState(() => {
    state.phoneSpinnerVisible = false;
    state.phoneButtonsVisible = true;
  });
}

/** The forward arrow of the phone page: a valid number that no account holds gets an SMS code. */
export async function phoneForward(state: _RegisterState): Promise<void> {
  if (!(await online(state))) return;
  console.log(state.phoneNumber);
  if (!state.phoneFormKey.validate()) {
    console.log('number NOT OKAY');
    return;
  }
  // Fixed before the lookup starts: the number that was checked is then the number that gets the
  // code, even if the field changes in between.
  const phoneNumber = state.phoneNumber;
  lookupAccount('phone', phoneNumber).then(
    ({ exists }) => {
      if (exists) {
        // The spinner has not started at this point, so the arrows are still there and another
        // number can be tried at once.
        state.setState(() => {
          state.phoneErrorVisible = true;
          state.phoneError = 'This phone number is already registered, please try another';
          state.phoneColor = red;
        });
        return;
      }
      console.log('phone number okay');
      console.log('number ok for verification');
      // Starts only once the number is known to be free. Hiding the arrows keeps a second tap from
      // requesting another code while this request runs.
      state.setState(() => {
        state.phoneSpinnerVisible = true;
        state.phoneButtonsVisible = false;
      });
      void state.auth.verifyPhoneNumber({
        phoneNumber,
        codeSent: (verificationId) => {
          console.log('code sent');
          idle(state);
          // Stored before the page turns, because "Submit" on the next page cannot build its
          // credential without it.
          state.verificationId = verificationId;
          const pager = state.widget.pageController;
          // The answer can come late, so the page is turned only if the controller still has a
          // view to turn.
          if (pager.hasClients) void pager.nextPage({ duration: 50, curve: Curves.linear });
          else console.log('cannot go to page, does not have any clients');
        },
        verificationFailed: (error) => {
          // Brings the arrows back first, so the number can be corrected or sent again while the
          // message is on show.
          idle(state);
          const message = String(error.message ?? null);
          showSnackBar(message, { duration: 2000 });
          console.log(message);
        },
        // Only ends the spinner. Turning the page is left to codeSent.
        verificationCompleted: () => idle(state),
        codeAutoRetrievalTimeout: () => undefined,
      });
    },
    // A failed check leaves the page as it is.
    () => undefined,
  );
}

/** "Submit": the account is created only now, and the phone then linked to it. */
export async function submitCode(state: _RegisterState): Promise<void> {
  if (!(await online(state))) return;
  // Joins the id from codeSent with the typed code. No account exists yet at this point; the
  // credential is used after registration, when the phone is linked.
  const credential = PhoneAuthProvider.credential(state.verificationId, state.smsCodeController.text);
  state.linkWithPhoneAuthCredential(credential);
}

/**
 * Creates the account and links the phone. The outcome goes to the stored phone state, which the gate
 * reads; the steps keep the clients they started with, since the gate replaces the page meanwhile.
 */
export function linkWithPhoneAuthCredential(state: _RegisterState, credential: PhoneAuthCredential): void {
  const service = state.context.read(AuthenticationService);
  const { auth, storage } = state;
  void service
    .register(
      state.emailController.text.trim(),
      state.passwordController.text.trim(),
      state.firstNameController.text,
      state.lastNameController.text,
      state.phoneNumber,
      state.occupationController.text,
      state.dateOfBirthController.text,
      state.genderController.text,
      state.regionController.text,
    )
    .then(async () => {
      // Read after registration has finished, since the link needs the signed-in user. Without one
      // the stored phone state is not touched here.
      const user = auth.currentUser;
      if (!user) return;
      try {
        const result = await user.linkWithCredential(credential);
        console.log(
          'value: ' +
            JSON.stringify({ uid: result.user.uid, phoneNumber: result.user.phoneNumber }) +
            ', for linkingwithcredential function, if you see this tha',
        );
        // Reached only when the link has succeeded, so a stored 2 stands for a linked phone.
        await storage.write(PHONE_STATE_KEY, 2);
      } catch (error) {
        // Only a platform error goes on to the steps below. With another kind of error the stored
        // state stays as registration left it.
        if (!(error instanceof PlatformError)) return;
        try {
          await getFirestore().collection('UserData').doc(user.uid).update({ phone: '' });
        } catch {
          // The state then keeps the 0 that registration wrote.
          return;
        }
        // Comes after the update on purpose: a stored 1 then means that the link failed and the
        // profile's phone field has already been emptied.
        await storage.write(PHONE_STATE_KEY, 1);
        console.log('Registering with phone error: ' + error.code + ' which means ' + error.message);
      }
    });
}

/** Page 4: the phone number, checked and sent a code. */
export function PhoneNumberPage({ state }: { state: _RegisterState }) {
  // With a screen of 400 by 800 the padding is 20, and the arrow box further down shifts left by
  // the same 20, so it spans the full width. Its forward arrow then starts 280 from the left edge,
  // its back arrow ends at 120, and both sit 352 below the top of the box.
  const W = state.screenWidth;
  const H = state.screenHeight;
  const back = () => void state.widget.pageController.previousPage({ duration: 500, curve: Curves.easeIn });
  return (
    <div
      onPointerDown={(event) => {
        if (!(event.target instanceof HTMLInputElement)) dismissKeyboard();
      }}
      style={{ height: '100%', overflowY: 'auto', padding: W / 20, boxSizing: 'border-box' }}
    >
      <SheetTitle text="Phone number" size={0.06 * W} />
      <PhoneField
        formKey={state.phoneFormKey}
        controller={state.phoneController}
        initialCountry={state.initialPhone}
        outlineColor={state.phoneColor}
        hint="Enter your phone number"
        padding={`${W / 20}px`}
        inputMode="tel"
        onInputChanged={(number) => {
          console.log(number);
          // The state keeps the number as the field reports it, not the controller's raw text. The
          // lookup, the SMS request and the registration use this value.
          state.setState(() => (state.phoneNumber = number));
          console.log('your number is: ' + number);
          // Drops the colour of the earlier verdict; green or red comes back through
          // onInputValidated.
          state.setState(() => (state.phoneColor = neutral));
        }}
        onInputValidated={(valid) => {
          console.log(String(valid));
          state.setState(() => (state.phoneColor = valid ? green : red));
        }}
      />
      <div style={{ height: 0.005 * H }} />
      {state.phoneErrorVisible && (
        <div role="alert" style={{ color: color(red), fontFamily, fontSize: 14 }}>
          {state.phoneError}
        </div>
      )}
      <div style={{ position: 'relative', width: W, height: H / 2, marginLeft: -W / 20 }}>
        {state.phoneButtonsVisible && (
          <div style={{ position: 'absolute', top: 0.44 * H, right: 0.7 * W }}>
            <ArrowButton direction="back" screenWidth={W} onPressed={back} />
          </div>
        )}
        <div style={{ position: 'absolute', top: 0.44 * H, left: 0.7 * W, display: 'flex', gap: 12 }}>
          {state.phoneButtonsVisible && (
            <ArrowButton direction="forward" screenWidth={W} onPressed={() => void phoneForward(state)} />
          )}
          {state.phoneSpinnerVisible && <CircularProgress sx={{ color: color(buttonColor) }} />}
        </div>
      </div>
    </div>
  );
}

/** Page 5: the SMS code; "Submit" creates the account. */
export function SmsCodePage({ state }: { state: _RegisterState }) {
  // The margin under the code field is 0.3 of the height, so on a screen 800 high the buttons
  // start 240 below it.
  const W = state.screenWidth;
  const H = state.screenHeight;
  return (
    <div
      onPointerDown={(event) => {
        if (!(event.target instanceof HTMLInputElement)) dismissKeyboard();
      }}
      style={{ height: '100%', overflowY: 'scroll', padding: W / 20, boxSizing: 'border-box' }}
    >
      <div style={{ marginTop: W / 20 }}>
        <SheetTitle text="Phone verification" size={0.06 * W} />
      </div>
      <div
        style={{
          marginTop: W / 20,
          marginBottom: 0.3 * H,
          border: `2px solid ${color(neutral)}`,
          borderRadius: 50,
        }}
      >
        <SmsCodeField controller={state.smsCodeController} padding={W / 20} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <ArrowButton
          direction="back"
          screenWidth={W}
          onPressed={() =>
            void state.widget.pageController.previousPage({ duration: 500, curve: Curves.easeIn })
          }
        />
        <RoundButton label="Submit" onPressed={() => void submitCode(state)} />
      </div>
    </div>
  );
}
