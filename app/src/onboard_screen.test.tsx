import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Onboard_Screen } from './onboard_screen.js';
import { defaultConnection, initializeApp } from './platform/app.js';
import { getAuth } from './platform/auth/index.js';
import { keyValueStore } from './platform/kvstore/index.js';
import { openPreferences } from './platform/preferences/index.js';
import { AuthenticationService, SignedInUser } from './services/authentication_service.js';
import {
  ChangeNotifierProvider,
  MaterialApp,
  MediaQuery,
  StreamProvider,
  useNavigator,
  type NavigatorState,
} from './toolkit/index.js';

beforeAll(async () => {
  await initializeApp({ baseUrl: 'http://127.0.0.1:9' });
  await keyValueStore().init();
});
afterAll(() => defaultConnection().close());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
});

function renderOnboarding() {
  let navigator: NavigatorState | null = null;
  function First() {
    navigator = useNavigator();
    return <Onboard_Screen />;
  }
  render(
    <ChangeNotifierProvider
      provide={AuthenticationService}
      create={() => new AuthenticationService(getAuth())}
    >
      <StreamProvider
        provide={SignedInUser}
        create={(read) => read(AuthenticationService).authStateChanges()}
        initialData={null}
      >
        <MediaQuery
          data={{ screenHeight: 800, screenWidth: 400, padding: { top: 0, right: 0, bottom: 0, left: 0 } }}
        >
          <MaterialApp home={() => <First />} />
        </MediaQuery>
      </StreamProvider>
    </ChangeNotifierProvider>,
  );
  return () => navigator!;
}

const dots = () => [...document.querySelectorAll<HTMLElement>('[data-dot]')];
const activeDot = () => dots().findIndex((dot) => dot.getAttribute('aria-current') === 'true');
const animation = (asset: string) => document.querySelector<HTMLElement>(`[data-animation="${asset}"]`)!;

describe('Onboard_Screen', () => {
  it('opens on page 1 with six dots, "Next" and sizes taken from the screen width', () => {
    renderOnboarding();
    expect(screen.getByRole('heading', { name: 'Get Started with Quova Pharmacy' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Next' }).style.fontSize).toBe('16px');
    expect(dots()).toHaveLength(6);
    expect(activeDot()).toBe(0);
    expect(dots().map((dot) => [dot.style.width, dot.style.height, dot.style.margin])).toEqual(
      Array(6).fill(['8px', '8px', '0px 6px']),
    );
    expect(animation('assets/screen1.json').style.width).toBe('320px');
  });

  it('moves by "Next" and by the dots; only the last page shows "Done"', async () => {
    renderOnboarding();
    for (let page = 1; page < 6; page++) {
      fireEvent.click(screen.getByRole('button', { name: 'Next' }));
      await waitFor(() => expect(activeDot()).toBe(page));
    }
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Done' }).style.fontWeight).toBe('700');
    for (const asset of [
      'assets/redindicator.json',
      'assets/blueindicator.json',
      'assets/greenindicator.json',
    ]) {
      expect(animation(asset).style.width).toBe('40px');
    }
    fireEvent.click(dots()[2]!);
    await waitFor(() => expect(activeDot()).toBe(2));
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
  });

  it('goes one page further for each quick "Next", even while the pager is moving', async () => {
    renderOnboarding();
    const next = screen.getByRole('button', { name: 'Next' });
    for (let tap = 0; tap < 5; tap++) fireEvent.click(next);
    await waitFor(() => expect(activeDot()).toBe(5));
    expect(await screen.findByRole('button', { name: 'Done' })).toBeTruthy();
  });

  it('"Done" stores onBoard = 0 and puts the gate in its place for good', async () => {
    const log = vi.spyOn(console, 'log');
    const navigator = renderOnboarding();
    fireEvent.click(dots()[5]!);
    fireEvent.click(await screen.findByRole('button', { name: 'Done' }));
    expect(await screen.findByText('Login now and start learning!', {}, { timeout: 5000 })).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Progress' })).toBeNull());

    const lines = log.mock.calls.map(([line]) => String(line));
    expect(lines.indexOf('0')).toBeGreaterThan(lines.indexOf('Shared pref called'));
    expect((await openPreferences()).getInt('onBoard')).toBe(0);

    expect(navigator().routes).toHaveLength(1);
    act(() => void navigator().maybePop());
    expect(screen.getByText('Login now and start learning!')).toBeTruthy();
  });
});
