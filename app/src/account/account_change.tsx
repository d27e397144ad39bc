import { PlatformError } from '@quova/protocol';
import type { ReactNode } from 'react';
import { EmailAuthProvider, type Auth } from '../platform/auth/index.js';
import { AuthenticationService } from '../services/authentication_service.js';
import {
  color,
  Curves,
  fontFamily,
  MaterialPageRoute,
  Navigator,
  type BuildContext,
  type PageController,
} from '../toolkit/index.js';
import type { KeyboardAwareState } from '../widgets/keyboard_panel.js';
import { AuthenticationWrapper } from './authentication_wrapper.js';
import { MainButton, pageBlue, red } from './fields.js';

/** What the two account change pages share: the re-authentication step and its error line. */
export interface ReauthenticatingState extends KeyboardAwareState {
  auth: Auth;
  pageController: PageController;
  reauthError: string;
  reauthErrorVisible: boolean;
}

/**
 * Proves the password of the signed-in account, trimmed, and moves on to page 1; a refusal shows the
 * service's code in red. The field is not checked first and the connection is not tested.
 */
export async function reauthenticate(state: ReauthenticatingState, password: string): Promise<void> {
  const user = state.auth.currentUser;
  if (!user) return;
  try {
    await user.reauthenticateWithCredential(
      EmailAuthProvider.credential(String(user.email), password.trim()),
    );
  } catch (error) {
    if (!(error instanceof PlatformError)) return;
    state.setState(() => {
      state.reauthErrorVisible = true;
      state.reauthError = error.code;
    });
    return;
  }
  console.log('REAUTHENTICATION SUCCESSFUL');
  void state.pageController.animateToPage(1, { duration: 100, curve: Curves.linear });
}

/**
 * Signs out, closes the page and puts a new gate above the app's first page; the gate then shows what
 * the signed-in state calls for (the sign-in page once signed out).
 */
export async function signOutToGate(context: BuildContext): Promise<void> {
  await context.read(AuthenticationService).signOut();
  const navigator = Navigator.of(context);
  navigator.popUntil((route) => route.isFirst);
  void navigator.push(new MaterialPageRoute({ builder: () => <AuthenticationWrapper /> }));
}

export function ChangeTitle({ text }: { text: string }) {
  return (
    <div style={{ textAlign: 'center', color: color(pageBlue), fontSize: 26, fontWeight: 700, fontFamily }}>
      {text}
    </div>
  );
}

/** "Email: " and the signed-in account's address. */
export function EmailRow({ auth }: { auth: Auth }) {
  const style = { fontSize: 16, fontWeight: 700, fontFamily } as const;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap' }}>
      <span style={{ ...style, color: color(pageBlue) }}>Email: </span>
      <span style={{ ...style, color: 'black' }}>{String(auth.currentUser?.email ?? null)}</span>
    </div>
  );
}

export function ErrorLine({ visible, text }: { visible: boolean; text: string }) {
  if (!visible) return null;
  return (
    <div role="alert" style={{ color: color(red), fontFamily, fontSize: 14 }}>
      {text}
    </div>
  );
}

/** The main button of the change pages, 50 px below what stands above it. */
export function ChangeButton({ label, onPressed, W }: { label: string; onPressed: () => void; W: number }) {
  return (
    <div style={{ marginTop: 50 }}>
      <MainButton label={label} onPressed={onPressed} fontSize={20} screenWidth={W} padding={16} />
    </div>
  );
}

export function InnerPage({ children }: { children: ReactNode }) {
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: 16, boxSizing: 'border-box' }}>{children}</div>
  );
}

/** The inner space of the change pages' fields: 20 px above and below the text. */
export const changeFieldPadding = '20px 14px 20px 0';
