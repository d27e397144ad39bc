/*
 * Walks a signed-in user through replacing a password on a two-page pager, driven from one state
 * object. Typed text lives in the three controllers, while each form key runs its field's
 * validator and keeps the resulting error. The first page hands the whole state to
 * `reauthenticate`; the second calls `changePassword`, which validates both fields again before it
 * contacts the account service. Once the change is accepted, the user is told to sign in again and
 * is signed out.
 */
import LockIcon from '@mui/icons-material/Lock';
import { PlatformError } from '@quova/protocol';
import { getAuth, type Auth } from '../platform/auth/index.js';
import { PageController, PageView, showSnackBar, statefulPage, type BuildContext } from '../toolkit/index.js';
import { InfoPageFrame } from '../widgets/info_page_frame.js';
import { KeyboardAwareState } from '../widgets/keyboard_panel.js';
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
import { FormKey, green, neutral, red, RegisterField, TextEditingController } from './fields.js';
import { confirmationError, newPasswordError } from './rules.js';

/** The old password proven first (page 0), then the new one typed twice (page 1); a change signs out. */
export class _change_passwordState extends KeyboardAwareState {
  /**
   * This class never moves the pager itself. The whole state object goes to `reauthenticate`, so
   * renaming these public fields can reach beyond this class.
   */
  pageController = new PageController({ initialPage: 0, keepPage: true });
  /**
   * The typed text is kept here rather than in the fields, so it is still readable when a button
   * is pressed. `dispose` releases all three controllers.
   */
  oldPasswordController = new TextEditingController();
  newPasswordController = new TextEditingController();
  confirmPasswordController = new TextEditingController();
  /**
   * One key per field is required: `RegisterField` writes its own validator and controller onto
   * the key at each render, so two fields sharing a key would overwrite each other.
   */
  oldPasswordFormKey = new FormKey();
  newPasswordFormKey = new FormKey();
  confirmPasswordFormKey = new FormKey();
  auth: Auth = getAuth();
  /**
   * Neutral lasts until the first check; after that, this class only sets green or red.
   */
  oldPasswordColor = neutral;
  oldPasswordObscured = true;
  newPasswordObscured = true;
  newPasswordColor = neutral;
  confirmPasswordColor = neutral;
  /**
   * Nothing in this class assigns the message or its visibility flag after these defaults; `build`
   * only reads them for the error line on the first page.
   */
  reauthError = '';
  reauthErrorVisible = false;
  /** The code of a refused change, shown on page 1. */
  changeError = '';

  /**
   * Runs one field's validator and turns the result into its outline colour. The caller passes a
   * setter because each field keeps its colour in a separate property. An empty old password, for
   * example, gives "Please enter password", so `validate` returns false and the colour becomes
   * red.
   */
  private check(formKey: FormKey, set: (colour: number) => void): boolean {
    const valid = formKey.validate();
    this.setState(() => set(valid ? green : red));
    return valid;
  }

  /**
   * Validates, updates, announces and signs out, in that order; any step that fails ends the run
   * before the sign-out.
   */
  async changePassword(): Promise<void> {
    // The two fields are validated in separate statements so that both can show an error at once.
    // A single `&&` would stop at the first failure and leave the second field unmarked.
    if (this.newPasswordFormKey.validate()) console.log('password condition met');
    else this.setState(() => (this.newPasswordColor = red));
    if (this.confirmPasswordFormKey.validate()) console.log(' confirm password condition met');
    else this.setState(() => (this.confirmPasswordColor = red));
    // Both must pass before anything is sent. With an accepted new password and a differing
    // confirmation, the second field turns red and the method ends here.
    if (!(this.newPasswordFormKey.validate() && this.confirmPasswordFormKey.validate())) return;
    const user = this.auth.currentUser;
    if (!user) return;
    try {
      await user.updatePassword(this.newPasswordController.text.trim());
    } catch (error) {
      // Shown under the fields, so that the user knows the password is still the old one.
      if (error instanceof PlatformError) this.setState(() => (this.changeError = error.code));
      // Leaves the user signed in on this page with the typed text intact, ready for another try.
      return;
    }
    showSnackBar('Your password has been updated, please sign in again using your new password', {
      duration: 2000,
    });
    // Comes last because the message above asks for a new sign-in, which only makes sense once the
    // password has really changed.
    await signOutToGate(this.context);
  }

  override dispose(): void {
    for (const controller of [
      this.oldPasswordController,
      this.newPasswordController,
      this.confirmPasswordController,
    ]) {
      // Controllers are change notifiers owned by this state, so they are released with it, before
      // the base class finishes its own teardown.
      controller.dispose();
    }
    super.dispose();
  }

  build(context: BuildContext) {
    // Must run before `screenWidth` is read on the next line, since the width is passed to the
    // fields and buttons below.
    this.measure(context);
    const W = this.screenWidth;
    return (
      <InfoPageFrame state={this} title="Change Password">
        <PageView controller={this.pageController} physics="never">
          <InnerPage>
            <ChangeTitle text="Enter your old password" />
            <div style={{ height: 10 }} />
            <EmailRow auth={this.auth} />
            <div style={{ height: 20 }} />
            <RegisterField
              formKey={this.oldPasswordFormKey}
              controller={this.oldPasswordController}
              validator={(text) => (text === '' ? 'Please enter password' : null)}
              hint="Password..."
              icon={<LockIcon />}
              fieldColor={this.oldPasswordColor}
              screenWidth={W}
              padding={changeFieldPadding}
              kind="password"
              obscured={this.oldPasswordObscured}
              onToggleObscured={() =>
                this.setState(() => (this.oldPasswordObscured = !this.oldPasswordObscured))
              }
              errorMaxLines={3}
              action="next"
              onChanged={() => this.check(this.oldPasswordFormKey, (c) => (this.oldPasswordColor = c))}
              onSubmitted={() => this.check(this.oldPasswordFormKey, (c) => (this.oldPasswordColor = c))}
            />
            <div style={{ height: 10 }} />
            <ErrorLine visible={this.reauthErrorVisible} text={this.reauthError} />
            <ChangeButton
              label="Continue"
              W={W}
              onPressed={() => void reauthenticate(this, this.oldPasswordController.text)}
            />
          </InnerPage>
          <InnerPage>
            <ChangeTitle text="Enter your new password" />
            <div style={{ height: 10 }} />
            <RegisterField
              formKey={this.newPasswordFormKey}
              controller={this.newPasswordController}
              validator={newPasswordError}
              hint="Password..."
              icon={<LockIcon />}
              fieldColor={this.newPasswordColor}
              screenWidth={W}
              padding={changeFieldPadding}
              kind="password"
              obscured={this.newPasswordObscured}
              onToggleObscured={() =>
                this.setState(() => (this.newPasswordObscured = !this.newPasswordObscured))
              }
              errorMaxLines={3}
              action="next"
              onChanged={() => this.check(this.newPasswordFormKey, (c) => (this.newPasswordColor = c))}
              onSubmitted={() => this.check(this.newPasswordFormKey, (c) => (this.newPasswordColor = c))}
            />
            <div style={{ height: 20 }} />
            <RegisterField
              formKey={this.confirmPasswordFormKey}
              controller={this.confirmPasswordController}
              validator={(text) => confirmationError(text, this.newPasswordController.text)}
              hint="Confirm password..."
              icon={<LockIcon />}
              fieldColor={this.confirmPasswordColor}
              screenWidth={W}
              padding={changeFieldPadding}
              kind="password"
              obscured
              errorMaxLines={1}
              onSubmitted={() =>
                this.check(this.confirmPasswordFormKey, (c) => (this.confirmPasswordColor = c))
              }
            />
            <div style={{ height: 10 }} />
            <ErrorLine visible={this.changeError !== ''} text={this.changeError} />
            <ChangeButton label="Continue" W={W} onPressed={() => void this.changePassword()} />
          </InnerPage>
        </PageView>
      </InfoPageFrame>
    );
  }
}

export const change_password = statefulPage(_change_passwordState);
