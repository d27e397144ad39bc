/*
 * Walks a signed-in user through a change of e-mail address on three pages that share one state
 * object. The password goes to reauthenticate, the new address to askForLink, which requests the
 * link and turns to the last page; there sendverification can request it again and leave ends the
 * session. The new address is never copied: it stays in its text controller, and both requests and
 * the last page read it from there.
 */
import LockIcon from '@mui/icons-material/Lock';
import MailIcon from '@mui/icons-material/Mail';
import { PlatformError } from '@quova/protocol';
import { getAuth, type Auth } from '../platform/auth/index.js';
import { getConnectivity } from '../platform/connectivity/index.js';
import {
  color,
  Curves,
  fontFamily,
  LottieView,
  PageController,
  PageView,
  showSnackBar,
  statefulPage,
  type BuildContext,
} from '../toolkit/index.js';
import { InfoPageFrame } from '../widgets/info_page_frame.js';
import { KeyboardAwareState } from '../widgets/keyboard_panel.js';
import { showNoInternetDialog } from '../widgets/no_internet_dialog.js';
import {
  ChangeButton,
  changeFieldPadding,
  ChangeTitle,
  EmailRow,
  ErrorLine,
  InnerPage,
  reauthenticate,
  signOutToGate,
} from './account_change.js';
import { blue, FormKey, green, neutral, red, RegisterField, TextEditingController } from './fields.js';
import { isValidEmail } from './rules.js';

/**
 * The password proven (page 0), the new address typed (page 1), then the link sent to it (page 2). The
 * address changes only when the link is followed; leaving signs out.
 */
export class _Update_emailState extends KeyboardAwareState {
  /**
   * The page indexes are the order of the children in build. askForLink names index 2 outright, so
   * a page added or moved there means changing that number too.
   */
  pageController = new PageController({ initialPage: 0, keepPage: true });
  passwordController = new TextEditingController();
  newEmailController = new TextEditingController();
  passwordFormKey = new FormKey();
  newEmailFormKey = new FormKey();
  /**
   * True until a link has been requested successfully; from then on the frame shows no Back
   * button, and the last page offers its own way out through leave.
   */
  backButtonVisible = true;
  /**
   * The auth object is fetched once, but currentUser is read anew in each method, as the user may
   * have gone in the meantime.
   */
  auth: Auth = getAuth();
  passwordColor = neutral;
  passwordObscured = true;
  /**
   * This text and its flag are drawn under the password field. No method of this class changes
   * them; reauthenticate is handed the whole state object.
   */
  reauthError = '';
  reauthErrorVisible = false;
  /**
   * Returned by the validator for a bad address, so an empty text means invalid without a message,
   * and only null means valid.
   */
  newEmailError = '';
  newEmailColor = neutral;
  /**
   * Chooses what the resend button reads: its label while true, nothing while false.
   */
  canResend = true;

  /**
   * The one place where the address is trimmed, so that both requests, the snack bar and the last
   * page agree on it.
   */
  private newEmail(): string {
    return this.newEmailController.text.trim();
  }

  async askForLink(): Promise<void> {
    const user = this.auth.currentUser;
    // Without a user there is nobody to change, and the method ends with the page as it was.
    if (!user) return;
    try {
      await user.verifyBeforeUpdateEmail(this.newEmail());
    } catch (error) {
      // Any failure keeps the user on the address page with the Back button still there. A
      // platform error is also logged.
      if (error instanceof PlatformError) console.log(error.message);
      return;
    }
    // Reached only after the request has succeeded, so the last page never claims a link that was
    // refused.
    this.setState(() => (this.backButtonVisible = false));
    void this.pageController.animateToPage(2, { duration: 50, curve: Curves.linear });
  }

  async sendverification(): Promise<void> {
    // Taken before the request, so that the snack bar names the address the link was asked for,
    // whatever the field holds by the time the answer comes.
    const address = this.newEmail();
    try {
      const user = this.auth.currentUser;
      // Thrown inside the try so that it ends in the snack bar like any other failure, where
      // askForLink returns without a word.
      if (!user) throw new TypeError('No user is signed in.');
      await user.verifyBeforeUpdateEmail(address);
    } catch (error) {
      showSnackBar(error instanceof Error ? error.message : String(error), { duration: 2000 });
      return;
    }
    showSnackBar('An email has been sent to ' + address, { duration: 2000 });
    // The label goes away after a successful resend and comes back after 10,000 ms, that is ten
    // seconds. A failed one returned earlier and leaves the label in place.
    this.setState(() => (this.canResend = false));
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    this.setState(() => (this.canResend = true));
  }

  async leave(): Promise<void> {
    // Signing out is not attempted without a connection: the dialog opens and the user stays on
    // the last page, free to press again.
    if ((await getConnectivity().checkConnectivity()) === 'none') {
      showNoInternetDialog(this.context);
      console.log('No internet :( Reason:');
      return;
    }
    await signOutToGate(this.context);
  }

  /**
   * Lets go of the two text controllers this state created, then hands over to the base class.
   */
  override dispose(): void {
    this.passwordController.dispose();
    this.newEmailController.dispose();
    super.dispose();
  }

  build(context: BuildContext) {
    // Must come before the two reads below, so that they see the sizes for this build.
    this.measure(context);
    const W = this.screenWidth;
    const H = this.screenHeight;
    // Shared by typing and submitting, so the colour follows the text: red when the field is
    // emptied, green as soon as it holds a character.
    const checkPassword = () => {
      const valid = this.passwordFormKey.validate();
      this.setState(() => (this.passwordColor = valid ? green : red));
    };
    return (
      <InfoPageFrame state={this} title="Change Email Address" backVisible={this.backButtonVisible}>
        <PageView controller={this.pageController} physics="never">
          <InnerPage>
            <ChangeTitle text="Enter your password" />
            <div style={{ height: 10 }} />
            <EmailRow auth={this.auth} />
            <div style={{ height: 20 }} />
            <RegisterField
              formKey={this.passwordFormKey}
              controller={this.passwordController}
              validator={(text) => (text === '' ? 'Please enter password' : null)}
              hint="Password..."
              icon={<LockIcon />}
              fieldColor={this.passwordColor}
              screenWidth={W}
              padding={changeFieldPadding}
              kind="password"
              obscured={this.passwordObscured}
              onToggleObscured={() => this.setState(() => (this.passwordObscured = !this.passwordObscured))}
              errorMaxLines={3}
              action="next"
              onChanged={checkPassword}
              onSubmitted={checkPassword}
            />
            <div style={{ height: 10 }} />
            <ErrorLine visible={this.reauthErrorVisible} text={this.reauthError} />
            <ChangeButton
              label="Continue"
              W={W}
              onPressed={() => void reauthenticate(this, this.passwordController.text)}
            />
          </InnerPage>
          <InnerPage>
            <ChangeTitle text="Enter New Email Address" />
            <div style={{ padding: '75px 8px 25px' }}>
              <RegisterField
                formKey={this.newEmailFormKey}
                controller={this.newEmailController}
                validator={(text) => (isValidEmail(text) ? null : this.newEmailError)}
                hint="Email..."
                icon={<MailIcon />}
                fieldColor={this.newEmailColor}
                screenWidth={W}
                padding={changeFieldPadding}
                kind="email"
                errorMaxLines={1}
                action="done"
                onChanged={() =>
                  this.setState(() => {
                    // Typing takes back the verdict of the last submit, both message and colour,
                    // until the next one.
                    this.newEmailError = '';
                    this.newEmailColor = neutral;
                  })
                }
                onSubmitted={() => {
                  // Validates with the message stored so far, then stores the new one. After
                  // typing "abc", the first submit gives a red field without text, and the second
                  // shows "Please enter a valid email address".
                  const valid = this.newEmailFormKey.validate();
                  this.setState(() => {
                    this.newEmailColor = valid ? green : red;
                    if (!valid) this.newEmailError = 'Please enter a valid email address';
                  });
                }}
              />
            </div>
            <div style={{ textAlign: 'center', fontFamily }}>
              Please note: We will need to verify this email
            </div>
            <ChangeButton label="Update Email Address" W={W} onPressed={() => void this.askForLink()} />
          </InnerPage>
          <div
            style={{
              height: '100%',
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              fontFamily,
            }}
          >
            <div style={{ fontSize: 16, padding: '16px 0 10px 16px' }}>We have sent a link to </div>
            <div style={{ fontSize: 16, fontWeight: 700, textAlign: 'center', paddingBottom: 10 }}>
              {this.newEmail()}
            </div>
            <div style={{ fontSize: 16, textAlign: 'center' }}>Please also check your spam/junk.</div>
            <LottieView asset="assets/contact-mail.json" height={0.3 * H} style={{ alignSelf: 'center' }} />
            <div style={{ textAlign: 'center' }}>Did not recieve an email? </div>
            <button
              type="button"
              // Named by its label while that shows; its name stays when the label is away.
              aria-label={this.canResend ? undefined : 'Resend verification email'}
              onClick={() => void this.sendverification()}
              style={{
                alignSelf: 'center',
                minHeight: 36,
                minWidth: 64,
                background: 'none',
                border: 'none',
                color: color(blue),
                fontFamily,
                fontSize: 14,
                cursor: 'pointer',
              }}
            >
              {this.canResend ? 'Click here to resend verification email' : ''}
            </button>
            <div style={{ padding: 16 }}>
              <ChangeButton label="I have verified this email" W={W} onPressed={() => void this.leave()} />
            </div>
          </div>
        </PageView>
      </InfoPageFrame>
    );
  }
}

export const Update_email = statefulPage(_Update_emailState);
