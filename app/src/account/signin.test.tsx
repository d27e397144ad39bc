/*
 * Drives the sign-in and password reset pages against a running test server, through the same
 * fields and buttons a user touches. Two tables first check the functions that turn codes into
 * text; the page tests then render the register frame, type by placeholder text and wait for the
 * outcome on screen, in the auth service or in the server's outbox. One server, one app and one
 * default key-value store serve all the tests, so they stay apart by making fresh addresses and by
 * leaving the shared auth signed out.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { admin, outbox, startTestServer, type TestServer } from '../../test/server.js';
import { config } from '../config.js';
import { initializeApp } from '../platform/app.js';
import { getAuth } from '../platform/auth/index.js';
import { lookupAccount } from '../platform/auth/lookup.js';
import { randomId } from '../platform/firestore/ids.js';
import { createFunctions } from '../platform/functions/index.js';
import { keyValueStore } from '../platform/kvstore/index.js';
import { appInstance, uniqueEmail, type AppInstance } from '../platform/testing.js';
import { AuthenticationWrapper } from './authentication_wrapper.js';
import { AuthenticationService, SignedInUser } from '../services/authentication_service.js';
import { ChangeNotifierProvider, MaterialApp, PageController, StreamProvider } from '../toolkit/index.js';
import { Register } from './register.js';
import { resetErrorFor } from './reset_password.js';
import { errorLineShown, getautherror } from './signin.js';

const CONTACT = 'help@example.com';
const PASSWORD = 'correct horse 1';
let server: TestServer;
/**
 * Apps that play a second device. A test that opens one pushes it here, so that it is closed at
 * the end even if the test fails halfway.
 */
const others: AppInstance[] = [];

// The server comes first because initializeApp needs its URL. The contact address is set before
// any page renders, since the page reads it from config on each build.
beforeAll(async () => {
  server = await startTestServer({ rateLimits: { enabled: false } });
  await initializeApp({ baseUrl: server.url });
  await keyValueStore().init();
  config.contactEmailAddress = CONTACT;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Unmounts what a test rendered. A leftover page would put a second "Sign in" button in the
// document, and getByRole throws on more than one match.
afterEach(cleanup);

afterAll(async () => {
  // The second-device apps close while the server is still up; the server stops last.
  for (const app of others) app.close();
  vi.restoreAllMocks();
  await server.stop();
});

/**
 * Makes a verified account with the shared PASSWORD. The address is new on each call, so tests on
 * the one server do not meet each other's accounts.
 */
async function account(): Promise<string> {
  const email = uniqueEmail();
  await admin(server, 'create-user', { email, password: PASSWORD, verified: true });
  return email;
}

/** The frame as the gate shows it, on the sign-in page, under one app-wide service. */
function showRegister(initialPage = 1) {
  // Built outside the provider so that the test can read isSignedIn and isLoading on the very
  // instance the page uses. An initialPage of 1 is the sign-in page, 0 the reset page.
  const service = new AuthenticationService(getAuth());
  const pager = new PageController({ initialPage, keepPage: true });
  render(
    <ChangeNotifierProvider provide={AuthenticationService} create={() => service}>
      <MaterialApp home={() => <Register pageController={pager} />} />
    </ChangeNotifierProvider>,
  );
  return { service, pager };
}

/**
 * Takes the last match in document order when several mounted pages have a field with the same
 * hint, and throws when there is none.
 */
const field = (hint: string) => screen.getAllByPlaceholderText(hint).at(-1) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so the field's onChanged work runs once per call,
 * not once per character.
 */
const type = (hint: string, text: string) => fireEvent.change(field(hint), { target: { value: text } });
const submit = (hint: string) => fireEvent.keyDown(field(hint), { key: 'Enter' });
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

// The third column is whether the line shows while loginErrorVisible is true. A null code counts
// as shown but reads as empty text, "unknown" has text but is held back, and "invalid-email" has
// no sentence of its own and reads as the bare code.
describe('sign-in error line', () => {
  it.each<[string | null, string, boolean]>([
    [null, '', true],
    ['wrong-password', 'Incorrect password entered', true],
    ['user-not-found', 'Email not registered. Create new account or try a different email', true],
    [
      'too-many-requests',
      'Incorrect password attempted too many times. please try again later. If error persists, please contact us at ' +
        CONTACT,
      true,
    ],
    [
      'user-disabled',
      'Your account is disabled. For more information, please contact us at ' + CONTACT,
      true,
    ],
    ['network-request-failed', 'Failed connection, please ensure you are connected to the internet', true],
    ['unknown', 'unknown', false],
    ['invalid-email', 'invalid-email', true],
  ])('code %s reads "%s"', (code, text, shown) => {
    expect(getautherror(code, CONTACT)).toBe(text);
    expect(errorLineShown(code, true)).toBe(shown);
    // With the flag off, the line is hidden whatever the code.
    expect(errorLineShown(code, false)).toBe(false);
  });
});

describe('reset error line', () => {
  it.each([
    [
      'network-request-failed',
      'Failed to connect to network. Please ensure you are connected to the internet',
    ],
    [
      'user-not-found',
      'No account registered with that email, please sign-up or try again with a different email address',
    ],
    ['invalid-email', 'Please enter a valid email address'],
    [
      'too-many-requests',
      'Too many requests for this email, please try again later. If this error persists, then contact us at: ' +
        CONTACT,
    ],
    ['internal', ''],
  ])('code %s reads "%s"', (code, text) => {
    // A code without a sentence, here "internal", gives an empty text, where getautherror would
    // give back the code itself.
    expect(resetErrorFor(code, CONTACT)).toBe(text);
  });
});

describe('the sign-in page', () => {
  it('shows the failure of a sign-in under the password', async () => {
    const email = await account();
    showRegister();
    // The lookup lower-cases the address, so the account is found; the sign-in then gets it in
    // capitals, and the failure must still be the password, not an unknown address.
    type('Email...', email.toUpperCase());
    type('Password...', 'wrong one');
    tap('Sign in');
    expect(await screen.findByText('Incorrect password entered')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in' }).textContent).toBe('Sign in');

    // For an address without an account the page still calls signIn, and it is that call's failure
    // that supplies this line.
    type('Email...', 'nobody-' + email);
    tap('Sign in');
    expect(
      await screen.findByText('Email not registered. Create new account or try a different email'),
    ).toBeTruthy();
  });

  it('signs in with the address as typed and the password without its end blanks', async () => {
    const email = await account();
    const { service } = showRegister();
    type('Email...', email);
    // Only the end blanks go: "  correct horse 1 " is sent as "correct horse 1", with its inner
    // blanks kept.
    type('Password...', `  ${PASSWORD} `);
    tap('Sign in');
    // The button's handler does not wait for the sign-in, so the test has to poll for it.
    await waitFor(() => expect(service.isSignedIn).toBe(true));
    expect(getAuth().currentUser?.email).toBe(email);
    // The auth object is shared by the tests, and the next one expects no current user. The act
    // wrapper lets the mounted page rebuild on the service's notification.
    await act(() => service.signOut());
  });

  it('refuses an account signed in on another device', async () => {
    const email = await account();
    // A separate app instance has its own auth, so signing in there leaves getAuth() without a
    // user.
    const other = appInstance(server.url);
    others.push(other);
    const storage = keyValueStore(`test-${randomId(8)}`);
    await storage.init();
    const elsewhere = new AuthenticationService(other.auth, {
      firestore: other.firestore,
      functions: createFunctions(other.connection),
      storage,
    });
    await elsewhere.signIn(email, PASSWORD);
    // Waits until the server itself reports the session. A press before that would pass the
    // one-device rule and sign in.
    await vi.waitFor(async () => expect((await lookupAccount('email', email)).signedIn).toBe(true));

    const { service } = showRegister();
    type('Email...', email);
    type('Password...', PASSWORD);
    tap('Sign in');
    expect(await screen.findByText('Oops..User already in session')).toBeTruthy();
    expect(screen.getByText(/please contact us immediately at help@example\.com/)).toBeTruthy();
    // The dialog path returns before signIn is called, so nothing is loading and no user is set.
    expect(service.isLoading).toBe(false);
    expect(getAuth().currentUser).toBeNull();
  });

  it('turns an invalid address red, and names the fault from the second submit on', async () => {
    showRegister();
    type('Email...', 'not an address');
    submit('Email...');
    // Reads the message under the e-mail field, or an empty string when the field shows none.
    const helper = () =>
      field('Email...').closest('.MuiFormControl-root')!.querySelector('.MuiFormHelperText-root')
        ?.textContent ?? '';
    // On the first submit the validator returns loginEmailError, still empty: the field is invalid
    // but has no message. The handler then stores the message, and the second submit's validation
    // returns it.
    await waitFor(() => expect(field('Email...').getAttribute('aria-invalid')).toBe('true'));
    expect(helper()).toBe('');
    submit('Email...');
    await waitFor(() => expect(helper()).toBe('Please enter a valid email address'));

    // Typing empties the stored message again, so the press finds the address invalid without a
    // text, while the empty password names its own fault.
    type('Email...', 'still not');
    tap('Sign in');
    expect(await screen.findByText('Please enter password')).toBeTruthy();
    expect(helper()).toBe('');
  });
});

describe('the password reset page', () => {
  it('shows the service code of a refused request', async () => {
    // Page 0 with its field left empty; the text awaited is the one resetErrorFor gives for
    // "invalid-email".
    showRegister(0);
    tap('Send reset password email');
    expect(await screen.findByText('Please enter a valid email address')).toBeTruthy();
  });

  it('returns to the sign-in page once the link is sent', async () => {
    const email = await account();
    const { pager } = showRegister(0);
    // The blanks round the address must not reach the server: the outbox check below looks for the
    // bare address.
    type('Email...', ` ${email} `);
    tap('Send reset password email');
    expect(
      await screen.findByText(
        'Reset password link sent to email, please follow the link to set a new password',
      ),
    ).toBeTruthy();
    // Nothing is tapped here; the page moves the pager back by itself, and the title and Back
    // button must follow.
    await waitFor(() => expect(pager.page).toBe(1));
    expect(screen.getByRole('heading').textContent).toBe('Login');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(outbox(server).some((m) => m.to === email && m.link?.includes('mode=resetPassword'))).toBe(true);

    // A second visit to the reset page must start empty, without the address typed before.
    tap('Forgot password');
    await waitFor(() => expect(pager.page).toBe(0));
    expect(screen.getByRole('heading').textContent).toBe('Forgot password');
    expect(field('Email...').value).toBe('');
  });
});

describe('the register frame under the gate', () => {
  it('keeps its page under a dialog, and "Yes, go to login" brings back an empty sign-in page', async () => {
    // Renders the gate itself, with the user stream starting at null, so that the frame is tested
    // where a state change above could rebuild it.
    const service = new AuthenticationService(getAuth());
    render(
      <ChangeNotifierProvider provide={AuthenticationService} create={() => service}>
        <StreamProvider
          provide={SignedInUser}
          create={(read) => read(AuthenticationService).authStateChanges()}
          initialData={null}
        >
          <MaterialApp home={() => <AuthenticationWrapper />} />
        </StreamProvider>
      </ChangeNotifierProvider>,
    );
    // The gate's pages load their code when first shown.
    await screen.findAllByPlaceholderText('Email...');
    type('Email...', 'reader@example.com');
    tap('Forgot password');
    expect(screen.getByRole('heading').textContent).toBe('Forgot password');
    await screen.findByText('Enter email to reset password');
    // Both pages have an "Email..." field. Typing waits until the sign-in page has gone, or the
    // text could land in the wrong one.
    await waitFor(() => expect(screen.queryByText('Login now and start learning!')).toBeNull());
    type('Email...', 'someone@example.com');

    // Back only opens the dialog. The reset page and its typed address must still be there
    // underneath.
    tap('Back');
    await screen.findByText('Your progress may not be saved!');
    expect(screen.getByText('Enter email to reset password')).toBeTruthy();
    expect(field('Email...').value).toBe('someone@example.com');

    tap('Yes, go to login');
    // Dialog and reset page must both have gone before the field is read, so that the value
    // checked is the sign-in page's.
    await waitFor(() => expect(screen.queryByText('Your progress may not be saved!')).toBeNull());
    await waitFor(() => expect(screen.queryByText('Enter email to reset password')).toBeNull());
    expect(screen.getByRole('heading').textContent).toBe('Login');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(field('Email...').value).toBe('');
    tap('Forgot password');
    await screen.findByText('Enter email to reset password');
    await waitFor(() => expect(screen.queryByText('Login now and start learning!')).toBeNull());
    expect(field('Email...').value).toBe('');
  });
});
