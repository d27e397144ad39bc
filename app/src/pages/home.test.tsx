import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { admin, startTestServer, type TestServer } from '../../test/server.js';
import { config } from '../config.js';
import { defaultConnection, initializeApp } from '../platform/app.js';
import { getAuth } from '../platform/auth/index.js';
import { MaterialApp, MediaQuery } from '../toolkit/index.js';
import { _HomeState, Home } from './home.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await admin(server, 'create-user', {
    email: 'ann@example.com',
    password: 'Secret123!',
    name: 'Ann',
    phone: '+447700900123',
    verified: true,
  });
  await initializeApp({ baseUrl: server.url });
  await getAuth().signInWithEmailAndPassword('ann@example.com', 'Secret123!');
  Object.assign(config, {
    searchApplicationId: server.settings.searchAppId,
    searchApiKey: server.settings.searchApiKey,
    searchHosts: [server.url],
  });
});

afterAll(async () => {
  await getAuth().signOut();
  defaultConnection().close();
  await server.stop();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  config.searchHosts = [server.url];
});

/** Left, top, width and height of an absolutely placed element, rounded to the pixel. */
const place = (element: HTMLElement) =>
  [element.style.left, element.style.top, element.style.width, element.style.height].map((v) =>
    Math.round(parseFloat(v)),
  );

describe('Home', () => {
  function renderHome() {
    render(
      <MediaQuery
        data={{ screenHeight: 800, screenWidth: 400, padding: { top: 0, right: 0, bottom: 0, left: 0 } }}
      >
        <MaterialApp home={() => <Home />} />
      </MediaQuery>,
    );
    const field = screen.getByRole('textbox', { name: 'Search for ALL flashcards...' }) as HTMLInputElement;
    const box = field.closest('div[style*="border"]') as HTMLElement;
    return { field, box };
  }

  it('greets the user and moves the search box up in search mode', async () => {
    const { field, box } = renderHome();
    expect(screen.getByText(/^Welcome/).textContent).toBe('Welcome \n Ann');
    // A section card is named by its title and the percentage its ring shows.
    expect(await screen.findByRole('button', { name: /^OTC\s*\d+%$/ }, { timeout: 5000 })).toBeTruthy();
    expect(place(box)).toEqual([20, 312, 360, 40]);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();

    fireEvent.click(field);
    expect(place(box)[1]).toBeCloseTo(112);
    expect(screen.queryByText(/^Welcome/)).toBeNull();
    expect(screen.queryByRole('button', { name: /^OTC/ })).toBeNull();
    expect(screen.getByText('0 cards found')).toBeTruthy();
    expect(screen.getByText('No results found.')).toBeTruthy();

    fireEvent.change(field, { target: { value: 'statin' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByText('Searching...')).toBeTruthy();
    expect(await screen.findByText('20 cards found')).toBeTruthy();
    // The tiles' code loads with the first results.
    expect(await screen.findByText('1', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('20')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(field.value).toBe('');
    expect(screen.getByText('0 cards found')).toBeTruthy();
    expect(place(box)[1]).toBeCloseTo(112);

    fireEvent.click(screen.getByRole('button', { name: 'Back to home' }));
    expect(place(box)[1]).toBeCloseTo(312);
    expect(screen.getByText(/^Welcome/)).toBeTruthy();
  });

  it('logs the topic and chapter of an opened hit and opens its player', async () => {
    const { field } = renderHome();
    fireEvent.click(field);
    fireEvent.change(field, { target: { value: 'wholesaling' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await screen.findByText('1', {}, { timeout: 5000 });
    const log = vi.spyOn(console, 'log');
    fireEvent.click(screen.getByText('1'));
    expect(log.mock.calls.slice(0, 2)).toEqual([['Wholesaling'], ['Law']]);
    // The player's page now lies over the home page.
    await waitFor(() => expect(field.closest('[inert]')).not.toBeNull());
  });
});

describe('_HomeState search', () => {
  /** The state alone: its methods run without a page around it. */
  function homeState() {
    const state = new _HomeState();
    state.mounted = true;
    return state;
  }

  it('keeps the previous hits and "Searching..." when a search fails', async () => {
    const state = homeState();
    state.searchController.text = 'statin';
    await state._search();
    const before = state.searchResults;
    expect(before).toHaveLength(20);

    config.searchHosts = ['http://127.0.0.1:9'];
    await expect(state._search()).rejects.toThrow();
    expect(state.isSearching).toBe(true);
    expect(state.searchResults).toBe(before);
  });

  it('fills the hits again when a search completes after the back arrow', async () => {
    const state = homeState();
    state.enterSearchMode();
    state.searchController.text = 'statin';
    const search = state._search();
    state.leaveSearchMode();
    expect([state.searchController.text, state.searchResults, state.isSearching]).toEqual(['', [], true]);
    await search;
    expect(state.isSearching).toBe(false);
    expect(state.resultsVisible).toBe(false);
    expect(state.searchResults).toHaveLength(20);
  });

  it('opens nothing for a hit of an unknown section', () => {
    const log = vi.spyOn(console, 'log');
    homeState().openHit({ objectID: 'x', order: 3, category: 'other', chapter: 'Law', topic: 'Wholesaling' });
    expect(log.mock.calls).toEqual([['Wholesaling'], ['Law']]);
  });

  it('submits nothing for an empty field and leaves search mode as it was', () => {
    const state = homeState();
    state.enterSearchMode();
    state.submit();
    expect(state.isSearching).toBe(false);
    expect(state.resultsVisible).toBe(true);
  });
});
