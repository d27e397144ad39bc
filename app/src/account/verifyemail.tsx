/*
 * Shows where the verification link was sent and lets the user ask for another or sign out.
 * `initState` starts a timer only for an unverified address; each tick reloads the account and
 * stores the result in `isEmailVerified`, which decides what `build` returns. Resending and
 * signing out run independently of that timer and report through snack bars and dialogs. The timer
 * belongs to this object, which clears it on success and again on disposal.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import IconButton from '@mui/material/IconButton';
import { AuthenticationWrapper } from './authentication_wrapper.js';
import { getAuth, type Auth } from '../platform/auth/index.js';
import { getConnectivity } from '../platform/connectivity/index.js';
import { AuthenticationService } from '../services/authentication_service.js';
import {
  AlertDialog,
  color,
  fontFamily,
  LottieView,
  Navigator,
  PopScope,
  showDialog,
  showSnackBar,
  State,
  statefulPage,
  type BuildContext,
} from '../toolkit/index.js';
import { ButtonBox, KeyboardPanel } from '../widgets/keyboard_panel.js';
import { showNoInternetDialog } from '../widgets/no_internet_dialog.js';

/**
 * Holds a user whose phone is verified until the address is too: polls the account every 2 s and, once
 * the link has been followed, hands over to a new gate. Leaving it otherwise means signing out.
 */
export class _verifyemailState extends State {
  screenHeight: number | undefined;
  screenWidth: number | undefined;
  auth: Auth = getAuth();
  /**
   * Once true, `build` renders the gate instead of this page, and the poll stops.
   */
  isEmailVerified = false;
  /**
   * Stays null when the address was already verified at the start, because no poll is needed then.
   */
  pollTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * False for 10 seconds after a successful send; meanwhile the resend button shows no text.
   */
  canResend = true;

  /**
   * Runs before the first poll, so an account already known to be verified goes straight to the
   * gate without a 2 second wait.
   */
  override initState(): void {
    this.isEmailVerified = this.auth.currentUser?.emailVerified ?? false;
    if (!this.isEmailVerified) {
      this.pollTimer = setInterval(() => void this.checkemailverified(), 2000);
    }
  }

  override dispose(): void {
    // The poll may have cleared this timer already without setting the field to null; clearing an
    // interval twice does no harm. Without this call the ticks would go on after the page is gone.
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    console.log('timer cancelled from verify email');
  }

  /**
   * Asks the server for the account's current state, since following the link happens outside this
   * page and the local copy does not learn of it by itself. With nobody signed in, or when the
   * reload fails, it leaves the state as it was and the timer running.
   */
  async checkemailverified(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return;
    try {
      await user.reload();
    } catch {
      // The next tick tries again.
      return;
    }
    // The user is read from `auth` again after the reload, because it may have changed during the
    // wait; a user who has gone counts as unverified. The check below relies on this callback
    // having already run.
    this.setState(() => (this.isEmailVerified = this.auth.currentUser?.emailVerified ?? false));
    if (this.isEmailVerified && this.pollTimer !== null) clearInterval(this.pollTimer);
  }

  /**
   * Sends the mail, confirms it, then blanks the button's text for 10 seconds. A failure shows its
   * message and skips that pause, so the text stays and the user can try again at once.
   */
  async sendverification(): Promise<void> {
    try {
      const user = this.auth.currentUser;
      // Thrown inside the `try` on purpose of control flow: the `catch` below shows this message
      // like any failure of the send itself.
      if (!user) throw new TypeError('No user is signed in.');
      await user.sendEmailVerification();
      showSnackBar('An email has been sent to ' + String(user.email), { duration: 2000 });
    } catch (error) {
      // A thrown value need not be an Error, so anything else is shown as its string form.
      showSnackBar(error instanceof Error ? error.message : String(error), { duration: 2000 });
      return;
    }
    this.setState(() => (this.canResend = false));
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    this.setState(() => (this.canResend = true));
  }

  /**
   * "No" only closes the dialog, while "Yes" hands the dialog's own context to `signOut`, which
   * closes it through that same context.
   */
  private showSignOutDialog(context: BuildContext): void {
    void showDialog(context, (dialogContext) => (
      <AlertDialog
        title="Are you sure you want to sign out?"
        content="This will take you back to the sign-in page"
        actions={
          <>
            <button
              type="button"
              style={{ ...textButton, color: color(0xfff44336) }}
              onClick={() => Navigator.of(dialogContext).pop()}
            >
              No
            </button>
            <button type="button" style={textButton} onClick={() => void this.signOut(dialogContext)}>
              Yes, sign out
            </button>
          </>
        }
      />
    ));
  }

  /**
   * Checks the connection first. When offline, the account stays signed in and the confirmation
   * stays open, with the no-internet dialog shown from its context.
   */
  private async signOut(dialogContext: BuildContext): Promise<void> {
    if ((await getConnectivity().checkConnectivity()) !== 'none') {
      await dialogContext.read(AuthenticationService).signOut();
      // The confirmation closes only after the sign-out has finished.
      Navigator.of(dialogContext).pop();
    } else {
      showNoInternetDialog(dialogContext);
      console.log('No internet :( Reason:');
    }
  }

  build(context: BuildContext) {
    const { screenHeight: H, screenWidth: W, padding } = context.mediaQuery;
    this.screenHeight = H;
    this.screenWidth = W;
    // The gate takes this page's place in the same route; nothing is pushed or popped.
    if (this.isEmailVerified) return <AuthenticationWrapper />;
    // Text scales with the screen: at a width of 400 the size is 16, and the heading's 0.07 gives
    // 28.
    const text = { fontFamily, fontSize: 0.04 * W } as const;
    // Going back is blocked here, which leaves the sign-out button as the way out. The panel
    // starts at 0.3 of the height and takes the other 0.7, so on a screen 800 high it covers 240
    // to 800.
    return (
      <PopScope canPop={false}>
        <div style={{ position: 'absolute', inset: 0, background: color(0xff2596c4), overflow: 'clip' }}>
          <ButtonBox left={padding.left + 10} top={padding.top + 10} size={0.06 * H}>
            <IconButton
              aria-label="Sign out"
              onClick={() => this.showSignOutDialog(context)}
              sx={{ color: 'white' }}
            >
              <LogoutIcon />
            </IconButton>
          </ButtonBox>
          <h1
            style={{
              position: 'absolute',
              top: padding.top + 100,
              left: 0,
              right: 0,
              margin: 0,
              textAlign: 'center',
              color: 'white',
              fontWeight: 700,
              fontFamily,
              fontSize: 0.07 * W,
            }}
          >
            Verify email
          </h1>
          <KeyboardPanel
            screenHeight={H}
            screenWidth={W}
            keyboardVisible={false}
            top={0.3}
            height={0.7}
            style={{ display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
          >
            <div style={{ ...text, padding: '16px 0 16px 16px' }}>We have sent a link to </div>
            <div style={{ ...text, fontWeight: 700, textAlign: 'center', paddingBottom: 20 }}>
              {String(this.auth.currentUser?.email)}
            </div>
            <div style={{ ...text, textAlign: 'center' }}>Please also check your spam/junk.</div>
            <LottieView asset="assets/contact-mail.json" height={0.4 * H} style={{ alignSelf: 'center' }} />
            <div style={{ textAlign: 'center', fontFamily }}>Did not recieve an email? </div>
            <button
              type="button"
              // Named by its text while it shows one.
              aria-label={this.canResend ? undefined : 'Resend verification email'}
              onClick={() => void this.sendverification()}
              style={{
                alignSelf: 'center',
                minHeight: 36,
                minWidth: 64,
                background: 'none',
                border: 'none',
                color: color(0xff2196f3),
                fontFamily,
                fontSize: 14,
                cursor: 'pointer',
              }}
            >
              {this.canResend ? 'Click here to resend verification email' : ''}
            </button>
          </KeyboardPanel>
        </div>
      </PopScope>
    );
  }
}

/**
 * Shared by both dialog buttons; "No" spreads it first and then sets its own colour, an order that
 * lets the later value win.
 */
const textButton = {
  background: 'none',
  border: 'none',
  color: color(0xff2596c4),
  fontFamily,
  fontSize: 14,
  fontWeight: 500,
  padding: '8px 12px',
  cursor: 'pointer',
} as const;

export const verifyemail = statefulPage(_verifyemailState);
