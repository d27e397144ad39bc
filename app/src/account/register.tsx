import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { getAuth, type Auth } from '../platform/auth/index.js';
import { getKeyboardVisibility } from '../platform/keyboard/index.js';
import type { StreamSubscription } from '../platform/stream.js';
import {
  AlertDialog,
  color,
  Curves,
  fontFamily,
  Navigator,
  PageView,
  SafeArea,
  showDialog,
  showSnackBar,
  State,
  statefulPage,
  type BuildContext,
  type Curve,
  type PageController,
  Picture,
} from '../toolkit/index.js';
import { FormKey, neutral, pageBlue, TextEditingController } from './fields.js';
import { ResetPasswordPage } from './reset_password.js';
import { SignInPage } from './signin.js';

/** Slow at first, bouncing into the start: the bounce of `bounceOut` run backwards. */
export const bounceIn: Curve = (t) => 1 - Curves.bounceOut(1 - t);

/** Closes the on-screen keyboard by taking the focus off the field that holds it. */
export function dismissKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

export interface RegisterProps {
  pageController: PageController;
}

/**
 * The frame of the signed-out pages: header, white sheet and a pager that only the pages' own controls
 * move. The pager holds the reset page (0) and the sign-in page (1); the registration form comes after
 * them, from page 2 on.
 */
export class _RegisterState extends State<RegisterProps> {
  loginEmailController = new TextEditingController();
  resetEmailController = new TextEditingController();
  loginPasswordController = new TextEditingController();
  screenHeight: number | undefined;
  screenWidth: number | undefined;
  keyboardSubscription!: StreamSubscription;
  isKeyboardVisible = false;
  auth: Auth = getAuth();
  resetEmailFormKey = new FormKey();
  loginEmailFormKey = new FormKey();
  loginPasswordFormKey = new FormKey();
  backButtonVisible = false;
  pageTitle = 'Login';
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

  override initState(): void {
    const keyboard = getKeyboardVisibility();
    console.log('Keyboard visibility direct query: ' + String(keyboard.isVisible()));
    this.keyboardSubscription = keyboard.onChange((visible) => {
      this.setState(() => (this.isKeyboardVisible = visible));
    });
  }

  override dispose(): void {
    for (const controller of [
      this.loginEmailController,
      this.resetEmailController,
      this.loginPasswordController,
    ]) {
      controller.dispose();
    }
    this.keyboardSubscription.cancel();
  }

  /** A floating snack bar for five seconds. */
  showscaffold(text: string): void {
    showSnackBar(text, { duration: 5000 });
  }

  private showBackToLoginDialog(context: BuildContext): void {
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
    if (pager.hasClients) void pager.animateToPage(1, { duration: 300, curve: Curves.bounceOut });
    for (const controller of [
      this.loginEmailController,
      this.resetEmailController,
      this.loginPasswordController,
    ]) {
      controller.clear();
    }
    this.setState(() => {
      this.backButtonVisible = false;
      this.pageTitle = 'Login';
    });
    Navigator.of(dialogContext).pop();
  }

  build(context: BuildContext) {
    const { screenHeight: H, screenWidth: W, padding } = context.mediaQuery;
    this.screenHeight = H;
    this.screenWidth = W;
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
          <div
            style={{
              position: 'absolute',
              left: padding.left + W / 30,
              top: padding.top + H / 90,
              width: 0.06 * H,
              height: 0.06 * H,
              borderRadius: 15,
              background: color(0x4dffffff),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IconButton
              aria-label="Back"
              onClick={() => this.showBackToLoginDialog(context)}
              sx={{ color: 'white' }}
            >
              <ArrowBackIcon sx={{ fontSize: 0.05 * W }} />
            </IconButton>
          </div>
        )}
        <Paper
          elevation={16}
          square
          style={{
            position: 'absolute',
            left: 0,
            width: '100%',
            top: (this.isKeyboardVisible ? 0.05 : 0.31) * H,
            height: 0.7 * H,
            borderTopLeftRadius: 25,
            borderTopRightRadius: 25,
            overflow: 'hidden',
            background: 'white',
          }}
        >
          <PageView controller={this.widget.pageController} physics="never">
            <ResetPasswordPage state={this} />
            <SignInPage state={this} />
          </PageView>
        </Paper>
      </div>
    );
  }
}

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

export const Register = statefulPage(_RegisterState);
