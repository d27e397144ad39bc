/*
 * Runs the phone verification page against a real test server, with only the interval clock faked.
 * Each test signs in a fresh verified-email user through `showPage`, then drives the page by its
 * visible texts. `tick` moves the countdown, while `settle` mixes small clock steps with real
 * pauses so that server answers and page animations can both finish. The countdown has to be run
 * out before `sendCode` can succeed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { admin, latestMessage, startTestServer, type TestServer } from '../../test/server.js';
import { initializeApp } from '../platform/app.js';
import { getAuth } from '../platform/auth/index.js';
import { keyValueStore } from '../platform/kvstore/index.js';
import { uniqueEmail } from '../platform/testing.js';
import { MaterialApp } from '../toolkit/index.js';
import { failedOTP as FailedOTP } from './failedotp.js';

/**
 * Shared by both tests; isolation comes from a new user per test and the sign-out after it.
 */
let server: TestServer;

beforeAll(async () => {
  // Order matters: the server has to be running before its URL can be given to the app. Rate
  // limits are off so that repeated codes are not refused for that reason.
  server = await startTestServer({ rateLimits: { enabled: false } });
  await initializeApp({ baseUrl: server.url });
  await keyValueStore().init();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Unmounting comes before the real timers return, so an interval cleared on unmount is cleared
  // on the same fake clock that created it.
  cleanup();
  vi.useRealTimers();
  await getAuth().signOut();
});

afterAll(async () => {
  vi.restoreAllMocks();
  await server.stop();
});

const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
/**
 * Replaces the field's whole value in one change event rather than typing key by key.
 */
const type = (hint: string, text: string) => fireEvent.change(field(hint), { target: { value: text } });
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Has to match the page's wording exactly, as the tests look up the full line.
 */
const timerLine = (seconds: number) => `Timer: Please wait for ${seconds} seconds, before submitting`;
/** The countdown ticks once a second; only its interval timer is under the test's clock. */
const tick = (seconds: number) => act(() => vi.advanceTimersByTime(seconds * 1000));

/**
 * Moves the test's clock on in small steps until `done`: the pager's frames run on the same clock as the
 * countdown, while the server's answers arrive in real time.
 */
async function settle(done: () => boolean): Promise<void> {
  // At most 300 rounds: up to 6 s on the fake clock (300 × 0.02) and at least about 3 s of real
  // waiting (300 × 10 ms). A running countdown advances too, so a wait longer than 50 rounds costs
  // it a second.
  for (let step = 0; step < 300; step++) {
    if (done()) return;
    tick(0.02);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('The page did not settle.');
}

async function showPage(): Promise<void> {
  const email = uniqueEmail();
  await admin(server, 'create-user', { email, password: 'Secret12', verified: true });
  await getAuth().signInWithEmailAndPassword(email, 'Secret12');
  // `setTimeout` stays real, because the pause inside `settle` would otherwise never end.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Taken before rendering, so that a higher count later shows the page has started an interval of
  // its own.
  const before = vi.getTimerCount();
  render(<MaterialApp home={() => <FailedOTP />} />);
  await screen.findByText('Failed phone verification');
  // The page starts once it is on screen, and its countdown with it.
  await waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(before));
}

/**
 * Expects the countdown to be over already. The national number gets the +44 prefix to match the
 * page's GB default: 7400200300 is looked up as +447400200300. It returns once the code page is
 * showing and the number page has left the screen.
 */
async function sendCode(national: string): Promise<string> {
  type('Enter your phone number', national);
  tap('Send code');
  const { code } = await latestMessage(server, '+44' + national, 'sms');
  await settle(
    () =>
      screen.queryByText(/^Total code attempts left/) !== null && screen.queryByText('Phone number') === null,
  );
  return code!;
}

/**
 * Returns without waiting for the answer; callers await the text they expect next.
 */
async function submit(code: string): Promise<void> {
  type('Enter SMS code', code);
  tap('Submit');
}

describe('the failed phone verification page', () => {
  it('counts 30 seconds down before a code may be sent', async () => {
    await showPage();
    expect(screen.getByText(timerLine(30))).toBeTruthy();
    type('Enter your phone number', '7400123456');
    tap('Send code');
    expect(await screen.findByText('Please wait for the timer to finish!')).toBeTruthy();
    // 30 − 29 leaves 1 on display, and the next tick reaches 0 and hides the line. The extra 5
    // seconds prove that it stays hidden.
    tick(29);
    expect(screen.getByText(timerLine(1))).toBeTruthy();
    tick(1);
    expect(screen.queryByText(/^Timer: /)).toBeNull();
    tick(5);
    expect(screen.queryByText(/^Timer: /)).toBeNull();
  }, 60_000);

  it('gives two wrong codes per cycle after the first, starting over on the phone number page', async () => {
    await showPage();
    tick(30);
    const code = await sendCode('7400200300');
    // Picks a code certain to differ from the one sent, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(screen.getByText('Total code attempts left: 2')).toBeTruthy();
    await submit(wrong);
    expect(await screen.findByText('Total code attempts left: 1')).toBeTruthy();
    expect(await screen.findByText('Invalid verification code')).toBeTruthy();
    await submit(wrong);
    expect(await screen.findByText('Total code attempts left: 0')).toBeTruthy();
    // The counter already shows 0, and this further wrong code is what sends the page back.
    await submit(wrong);

    // Back on the phone number page: both fields empty, a new countdown, the out-of-attempts line.
    await settle(() => screen.queryByText('Phone verification') === null);
    expect(
      screen.getByText('You ran out of attempts for entering the correct OTP code. Please try again'),
    ).toBeTruthy();
    expect(field('Enter your phone number').value).toBe('');
    expect(screen.getByText(timerLine(30))).toBeTruthy();

    // The restarted countdown has to run out as well before a second code can be requested. The
    // new cycle then shows 1 attempt left.
    tick(30);
    await sendCode('7400200301');
    expect(screen.getByText('Total code attempts left: 1')).toBeTruthy();
    expect(field('Enter SMS code').value).toBe('');
    expect(
      screen.queryByText('You ran out of attempts for entering the correct OTP code. Please try again'),
    ).toBeNull();
  }, 60_000);
});
