import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { onGenerateRoute } from '../navigation.js';
import { defaultConnection, initializeApp } from '../platform/app.js';
import {
  DialogRoute,
  MaterialApp,
  MaterialPageRoute,
  MediaQuery,
  PageTransition,
  Scaffold,
  type NavigatorState,
} from '../toolkit/index.js';
import { NavigatorState as Stack } from '../toolkit/navigator/navigator-state.js';
import { Menu } from './menu.js';
import { Navigation_Drawer, untilRootRoute } from './navigation_drawer.js';

const page = (name: string) => new MaterialPageRoute({ builder: () => null, name });
const unnamed = () => new PageTransition({ type: 'fade', builder: () => null });
const dialog = () => new DialogRoute({ builder: () => null });
const names = (stack: NavigatorState) => stack.routes.map((route) => route.settings.name ?? 'unnamed');

describe('untilRootRoute', () => {
  it.each<[string, (stack: Stack) => void, string[], number]>([
    [
      'on the home page: only the dialog goes, the drawer stays open',
      (stack) => {
        stack.routes[0]!.addLocalHistoryEntry(() => undefined);
        void stack.push(dialog());
      },
      ['/'],
      1,
    ],
    [
      'on a chapter page over the pager: the dialog, the drawer, the chapter and the pager go',
      (stack) => {
        void stack.push(unnamed());
        void stack.push(page('/chapter2/Statins'));
        stack.routes.at(-1)!.addLocalHistoryEntry(() => undefined);
        void stack.push(dialog());
      },
      ['/'],
      0,
    ],
    [
      'after onboarding the bottom route has no name: popping stops there',
      (stack) => {
        void stack.pushReplacement(new MaterialPageRoute({ builder: () => null }));
        void stack.push(unnamed());
        void stack.push(dialog());
      },
      ['unnamed'],
      0,
    ],
  ])('%s', (_case, arrange, left, openLocal) => {
    const stack = new Stack({ home: () => null });
    arrange(stack);
    untilRootRoute.reset();
    stack.popUntil(untilRootRoute);
    expect(names(stack)).toEqual(left);
    expect(stack.routes[0]!.localHistory).toHaveLength(openLocal);
  });

  it('always pops the first route it is asked about, even the root', () => {
    const stack = new Stack({ home: () => null });
    void stack.push(dialog());
    untilRootRoute.reset();
    expect(untilRootRoute(stack.routes[0]!)).toBe(false);
    expect(untilRootRoute(stack.routes[0]!)).toBe(true);
  });
});

describe('Navigation_Drawer', () => {
  beforeAll(() => initializeApp({ baseUrl: 'http://127.0.0.1:9' }));
  afterAll(() => defaultConnection().close());
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  function renderHomeWithDrawer() {
    render(
      <MediaQuery
        data={{ screenHeight: 800, screenWidth: 400, padding: { top: 0, right: 0, bottom: 0, left: 0 } }}
      >
        <MaterialApp
          home={() => (
            <Scaffold drawer={<Navigation_Drawer />}>
              <Menu />
            </Scaffold>
          )}
          onGenerateRoute={onGenerateRoute}
        />
      </MediaQuery>,
    );
    const menu = screen.getByRole('button', { name: 'Open navigation menu' });
    expect([menu.parentElement!.style.width, menu.parentElement!.style.height]).toEqual(['48px', '48px']);
    fireEvent.click(menu);
  }

  it('shows "null" for an account without a display name, and opens the information pages', async () => {
    renderHomeWithDrawer();
    expect(await screen.findByText('null')).toBeTruthy();
    fireEvent.click(screen.getByText('FAQs'));
    expect(await screen.findByRole('heading', { name: 'FAQs' })).toBeTruthy();
    // The drawer was closed before the page was pushed.
    await waitFor(() => expect(screen.queryByText('User settings')).toBeNull());
  });

  it('without a connection keeps the user signed in and explains why, over the sign-out dialog', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const log = vi.spyOn(console, 'log');
    renderHomeWithDrawer();
    fireEvent.click(await screen.findByText('Sign out'));
    expect(await screen.findByText('Are you sure you want to sign out?')).toBeTruthy();
    expect(screen.getByText('Your progress will be saved.')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes, sign out' })));
    expect(await screen.findByText('Poor internet connection')).toBeTruthy();
    expect(screen.getByText('Please connect to the internet in order to sign-out')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('No internet :( Reason:');

    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByText('Poor internet connection')).toBeNull());
    expect(screen.getByText('Are you sure you want to sign out?')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull());
    expect(screen.getByText('User settings')).toBeTruthy();
  });
});
