/*
 * Drives the signed-out pages end to end against a test server, from the sign-in page to what the
 * gate shows for a new account. Server and app are set up once, while each test renders its own
 * gate and signs out afterwards, so no session carries over. The helpers tap and type like a user
 * and wait for the old page to leave, because neighbouring pages can be in the document together.
 * Outcomes are read from the screen, the current user, the stored user document and the stored
 * phone state.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { latestMessage, startTestServer, type TestServer } from '../../test/server.js';
import { initializeApp } from '../platform/app.js';
import { getAuth } from '../platform/auth/index.js';
import { getFirestore } from '../platform/firestore/index.js';
import { keyValueStore } from '../platform/kvstore/index.js';
import { uniqueEmail } from '../platform/testing.js';
import { AuthenticationService, PHONE_STATE_KEY, SignedInUser } from '../services/authentication_service.js';
import { ChangeNotifierProvider, MaterialApp, StreamProvider } from '../toolkit/index.js';
import { AuthenticationWrapper } from './authentication_wrapper.js';
import { grey, red } from './fields.js';

let server: TestServer;
/**
 * Counts on across the tests, so each registration gets a phone number that no earlier one has
 * linked.
 */
let numbers = 0;

beforeAll(async () => {
  // The server comes first because the app needs its address. Rate limits are off so that repeated
  // sign-ups and code requests are not turned away.
  server = await startTestServer({ rateLimits: { enabled: false } });
  await initializeApp({ baseUrl: server.url });
  await keyValueStore().init();
  // The registration frame logs the screen height on each build; this keeps it out of the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Unmounting comes before the sign-out, so the finished test's gate does not react to the change
  // of user.
  cleanup();
  await getAuth().signOut();
});

afterAll(async () => {
  vi.restoreAllMocks();
  await server.stop();
});

/**
 * Drops the alpha byte and writes the rest the way `style.color` reads back: 0xfff44336 becomes
 * `rgb(244, 67, 54)`.
 */
const rgb = (argb: number) => `rgb(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255})`;
/**
 * When two pages in the document share a hint, such as `Email...`, the last match is the page
 * further along the pager.
 */
const field = (hint: string) => screen.getAllByPlaceholderText(hint).at(-1) as HTMLInputElement;
const type = (hint: string, text: string) => fireEvent.change(field(hint), { target: { value: text } });
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const shown = (text: string) => screen.findByText(text, {}, { timeout: 30_000 });
/** Waits for the pager to come to rest on the page titled `title`, the one titled `left` gone. */
async function moved(title: string, left: string) {
  await shown(title);
  await waitFor(() => expect(screen.queryByText(left)).toBeNull());
}
/**
 * Taps the forward arrow until the page titled `title` shows: a check that fails on the way (a socket
 * still reconnecting after the last test's sign-out) leaves the page as it is, and a user taps again.
 */
async function forwardTo(title: string) {
  for (let attempt = 0; attempt < 5; attempt++) {
    // While a code is being asked for, the arrows are away.
    const arrow = screen.queryByRole('button', { name: 'Next page' });
    // Without an arrow this round taps nothing and only waits for the title.
    if (arrow) fireEvent.click(arrow);
    // A timeout turns into `null` and leads to the next round instead of failing the test; five
    // rounds of five seconds give up after about 25 seconds.
    if (await screen.findByText(title, {}, { timeout: 5000 }).catch(() => null)) return;
  }
  throw new Error(`"${title}" did not show`);
}
const phoneState = () => keyValueStore().read(PHONE_STATE_KEY);

function showGate() {
  // The service is provided outside the stream because the stream's `create` reads it. Until the
  // first auth state arrives, the gate sees the initial `null`.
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
}

async function pick(hint: string, wheel: string, item: string) {
  fireEvent.click(field(hint));
  const list = await screen.findByRole('listbox', { name: wheel });
  fireEvent.click(within(list).getByRole('option', { name: item }));
  tap('OK');
  // Waiting for the list to close matters to the next call: `tap('OK')` throws when two buttons of
  // that name are on screen.
  await waitFor(() => expect(screen.queryByRole('listbox', { name: wheel })).toBeNull());
  expect(field(hint).value).toBe(item);
}

/** From the sign-in page to the SMS code page of a new account; resolves with its number. */
async function upToTheCode(email: string): Promise<string> {
  await screen.findAllByPlaceholderText('Email...', {}, { timeout: 30_000 });
  tap('Create new account');
  await shown('Set email and password');
  type('Email...', email);
  type('Password...', 'Secret12');
  type('Confirm password...', 'Secret12');
  fireEvent.click(screen.getByRole('checkbox'));
  await forwardTo('Personal details');
  await moved('Personal details', 'Set email and password');
  // The leading space is deliberate: the field drops it, and the account and its document later
  // hold `Ada`.
  type('First name...', ' Ada');
  expect(field('First name...').value).toBe('Ada');
  type('Last name...', 'Lovelace');
  fireEvent.click(field('Date of birth...'));
  tap('OK');
  // The date dialog is confirmed as it opens, so only the shape of the value is checked, not a
  // particular day.
  await waitFor(() => expect(field('Date of birth...').value).toMatch(/^\d\d\/\d\d\/\d{4}$/));
  await pick('Gender...', 'Gender', 'Other');
  await pick('Current occupation', 'Occupation', 'Dispenser');
  await pick('Region', 'Region', 'Wales');
  tap('Next page');
  await moved('Phone number', 'Personal details');
  // Padding keeps the length at ten digits whatever the count: the first number is 7400900001, the
  // second 7400900002.
  const national = `74009${String(++numbers).padStart(5, '0')}`;
  type('Enter your phone number', national);
  await forwardTo('Phone verification');
  await moved('Phone verification', 'Phone number');
  return '+44' + national;
}

describe('the new account page', () => {
  it('paints every unmet check red, the address too, and moves on once all four pass', async () => {
    showGate();
    await screen.findAllByPlaceholderText('Email...', {}, { timeout: 30_000 });
    tap('Create new account');
    await shown('Set email and password');
    const terms = () => screen.getByText(/I confirm that I agree to the/);
    expect(terms().style.color).toBe(rgb(grey));

    type('Email...', 'valid@example.com');
    type('Password...', 'Secret12');
    // One character short of the password, and the terms are not ticked, so two checks fail while
    // the address passes.
    type('Confirm password...', 'Secret1');
    tap('Next page');
    await waitFor(() => expect(terms().style.color).toBe(rgb(red)));
    expect(await shown('Password does not match')).toBeTruthy();
    // The address passed its own check: the text set for it shows only at its next check.
    expect(screen.queryByText('Valid email address required')).toBeNull();

    // Ticking the box takes the red away at once, without another tap on the arrow.
    fireEvent.click(screen.getByRole('checkbox'));
    expect(terms().style.color).toBe(rgb(grey));
    type('Confirm password...', 'Secret12');
    fireEvent.keyDown(field('Confirm password...'), { key: 'Enter' });
    tap('Next page');
    expect(await shown('Personal details')).toBeTruthy();
  }, 60_000);
});

describe('account creation and the phone link', () => {
  it('creates the account even with a wrong code, empties its phone and shows the failed verification page', async () => {
    showGate();
    const email = uniqueEmail();
    const number = await upToTheCode(email);
    const code = (await latestMessage(server, number, 'sms')).code!;
    // Picks a code sure to differ from the one sent: `123456`, or `654321` if the real one happens
    // to be `123456`.
    type('Enter SMS code', code === '123456' ? '654321' : '123456');
    tap('Submit');

    expect(await shown('Failed phone verification')).toBeTruthy();
    // A failed link leaves 1 in the store, where the successful one below ends at 2. The account
    // exists either way; only its phone is missing.
    expect(phoneState()).toBe(1);
    const user = getAuth().currentUser!;
    expect([user.email, user.displayName, user.phoneNumber]).toEqual([email, 'Ada', null]);
    // Asks the server itself, so a copy held on the client cannot satisfy the check.
    const data = (await getFirestore().collection('UserData').doc(user.uid).get({ source: 'server' })).data();
    expect(data).toMatchObject({ email, phone: '', first_name: 'Ada', gender: 'Other', region: 'Wales' });
  }, 60_000);

  it('links the phone with the right code; the gate goes from loading to the e-mail verification page', async () => {
    showGate();
    const email = uniqueEmail();
    const number = await upToTheCode(email);
    type('Enter SMS code', (await latestMessage(server, number, 'sms')).code!);
    tap('Submit');

    // Registration stores 0 first, so the gate waits on its loading page until the link is made.
    await waitFor(() => expect(getAuth().currentUser?.email).toBe(email));
    expect(await shown('Verify email')).toBeTruthy();
    expect(phoneState()).toBe(2);
    // The linked number is in international form, the same string that `upToTheCode` put together
    // from +44 and the national digits.
    expect(getAuth().currentUser?.phoneNumber).toBe(number);
    const data = (
      await getFirestore().collection('UserData').doc(getAuth().currentUser!.uid).get({ source: 'server' })
    ).data();
    expect(data).toMatchObject({ phone: number, occupation: 'Dispenser', signed_in: true });
  }, 60_000);
});
