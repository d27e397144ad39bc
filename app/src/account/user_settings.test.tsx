/*
 * Mounts the user settings page with its real navigation against a local test server and checks
 * what it shows and where its two tiles lead. One server serves all the cases, while each case
 * creates and signs in an account of its own through `showSettings`. The page reads the current
 * account when it builds, so signing in has to come before rendering. After each case the page is
 * unmounted and the account signed out, so no session reaches the next one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { showKeyboard } from '../../test/keyboard.js';
import { admin, startTestServer, type TestServer } from '../../test/server.js';
import { initializeApp } from '../platform/app.js';
import { getAuth } from '../platform/auth/index.js';
import { keyValueStore } from '../platform/kvstore/index.js';
import { uniqueEmail } from '../platform/testing.js';
import { AuthenticationService } from '../services/authentication_service.js';
import { ChangeNotifierProvider, MaterialApp } from '../toolkit/index.js';
import { onGenerateRoute } from '../navigation.js';
import { user_settings as UserSettings } from './user_settings.js';

let server: TestServer;

beforeAll(async () => {
  // Every case creates an account and signs in, so rate limits are off to keep repeated runs from
  // being refused.
  server = await startTestServer({ rateLimits: { enabled: false } });
  // The app needs the server's URL, so this can only follow the start above.
  await initializeApp({ baseUrl: server.url });
  await keyValueStore().init();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  cleanup();
  await getAuth().signOut();
});

afterAll(async () => {
  vi.restoreAllMocks();
  await server.stop();
});

async function showSettings(name?: string): Promise<string> {
  const email = uniqueEmail();
  // An undefined name spreads to nothing, so the request then has no `name` key at all.
  await admin(server, 'create-user', { email, password: 'Secret12', verified: true, ...(name && { name }) });
  await getAuth().signInWithEmailAndPassword(email, 'Secret12');
  const service = new AuthenticationService(getAuth());
  render(
    <ChangeNotifierProvider provide={AuthenticationService} create={() => service}>
      <MaterialApp home={() => <UserSettings />} onGenerateRoute={onGenerateRoute} />
    </ChangeNotifierProvider>,
  );
  return email;
}

describe('the user settings page', () => {
  it.each([
    ['with a display name', 'Ada', 'Ada'],
    ['without one', undefined, 'null'],
  ])('names the signed-in account %s', async (_case, name, shown) => {
    const email = await showSettings(name);
    expect(screen.getByRole('heading', { name: 'User settings' })).toBeTruthy();
    // The page turns a missing name into the text "null", which is what the second case expects.
    expect(screen.getByText('Signed in as:').nextElementSibling?.textContent).toBe(shown);
    // The address appears twice: under the name and as the second line of the email tile.
    expect(screen.getAllByText(email)).toHaveLength(2);
    expect(screen.getByText('********')).toBeTruthy();
  });

  it.each([
    ['Change email address', 'Enter your password'],
    ['Change password', 'Enter your old password'],
  ])('"%s" opens its keyboard-aware page, whose Back returns here', async (tile, title) => {
    await showSettings('Ada');
    // A pattern is used because the button's accessible name also takes in the tile's second line.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(tile) }));
    expect(await screen.findByText(title, {}, { timeout: 10_000 })).toBeTruthy();
    // The white panel moves up while the keyboard shows, as on every keyboard-aware page.
    const panel = () => [...document.querySelectorAll<HTMLElement>('[data-panel]')].at(-1)!;
    // In a window 1000 px high the panel's top is at 300, and at 50 while the keyboard shows.
    expect(parseFloat(panel().style.top)).toBeCloseTo(0.3 * window.innerHeight);
    const hideKeyboard = showKeyboard();
    expect(parseFloat(panel().style.top)).toBeCloseTo(0.05 * window.innerHeight);
    hideKeyboard();
    // The settings page has a Back button too, so the last one in the document is clicked.
    const backs = screen.getAllByRole('button', { name: 'Back' });
    fireEvent.click(backs.at(-1)!);
    await vi.waitFor(() => expect(screen.queryByText(title)).toBeNull(), { timeout: 5000 });
    expect(screen.getByText('Signed in as:')).toBeTruthy();
  });
});
