import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../test/server.js';
import { config } from '../config.js';
import { defaultConnection } from '../platform/app.js';
import { getAuth } from '../platform/auth/index.js';
import { searchClient } from '../platform/search/index.js';
import { PageController } from '../toolkit/index.js';
import { OnPhone, startSignedIn } from './progress.testing.js';
import { _SectionPageState } from './section_page.js';
import { Category } from './section_pager.js';

let server: TestServer;
/** The states of the section pages shown, latest last, to read what a page holds besides what it draws. */
const states: _SectionPageState[] = [];
const state = () => states.at(-1)!;

beforeAll(async () => {
  server = await startSignedIn();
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

beforeEach(() => {
  const initState = _SectionPageState.prototype.initState;
  vi.spyOn(_SectionPageState.prototype, 'initState').mockImplementation(function (this: _SectionPageState) {
    states.push(this);
    initState.call(this);
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  config.searchHosts = [server.url];
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function openPager(initialPage: number) {
  render(
    <OnPhone>
      <Category pageController={new PageController({ initialPage })} />
    </OnPhone>,
  );
}

const titles = () => screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent);

/** Waits until the pager has come to rest on the section page of `title`, alone on screen. */
async function shownSection(title: string): Promise<void> {
  await waitFor(() => expect(titles()).toEqual([title]));
}

const chevrons = () =>
  ['Previous section', 'Next section'].filter((name) => screen.queryByRole('button', { name }));

/** A mouse drag across the header: one movement report every `gap` ms, each `dx` px. */
async function dragHeader(dx: number, updates: number, gap = 100) {
  const header = screen.getByRole('heading', { level: 1 });
  const at = { pointerId: 1, pointerType: 'mouse', button: 0, clientY: 30 };
  let x = 200;
  await act(async () => {
    fireEvent.pointerDown(header, { ...at, clientX: x });
    // The first movement past the slop only starts the drag.
    fireEvent.pointerMove(header, { ...at, clientX: (x += Math.sign(dx) * 6) });
    for (let i = 0; i < updates; i++) {
      fireEvent.pointerMove(header, { ...at, clientX: (x += dx) });
      await sleep(gap);
    }
    fireEvent.pointerUp(header, { ...at, clientX: x });
  });
}

describe('the section pager', () => {
  it.each([
    [0, 'Clinical', ['Next section']],
    [1, 'OTC', ['Previous section', 'Next section']],
    [2, 'Law', ['Previous section']],
  ])('opens on page %i with the %s page and its chevrons %j', async (initialPage, title, shown) => {
    openPager(initialPage);
    await shownSection(title);
    expect(chevrons()).toEqual(shown);
  });

  it('moves one section per chevron, without wrapping, and builds a returning page afresh', async () => {
    openPager(2);
    await shownSection('Law');
    fireEvent.click(screen.getByRole('button', { name: 'Previous section' }));
    await shownSection('OTC');
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'acne' } });
    fireEvent.click(screen.getByRole('button', { name: 'Previous section' }));
    await shownSection('Clinical');
    fireEvent.click(screen.getByRole('button', { name: 'Next section' }));
    await shownSection('OTC');
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
  });

  it.each([
    // page, movement per update, updates, where the pager comes to rest
    [0, -10, 1, 'OTC'],
    [0, 10, 8, 'Clinical'],
    [1, 10, 1, 'Clinical'],
    [1, -10, 1, 'Law'],
    [2, -10, 8, 'Law'],
    [2, 10, 1, 'OTC'],
    // Each update moves on from where the pager is: a long drag passes the OTC page.
    [0, -10, 12, 'Law'],
  ])('from page %i a header drag of %i px per update, %i updates, ends on %s', async (page, dx, n, end) => {
    openPager(page);
    await shownSection(['Clinical', 'OTC', 'Law'][page]!);
    await dragHeader(dx, n);
    await sleep(300);
    await shownSection(end);
  });
});

describe('a section page', () => {
  const dots = () =>
    [0, 1].map((i) => document.querySelector(`[data-dot="${i}"]`)?.getAttribute('aria-current') === 'true');

  it('highlights the dot of the inner page being moved to, at the halfway point', async () => {
    openPager(0);
    await shownSection('Clinical');
    expect(dots()).toEqual([true, false]);
    const learn = screen.getByText('Learn');
    const at = { pointerId: 2, pointerType: 'mouse', button: 0, clientY: 400 };
    fireEvent.pointerDown(learn, { ...at, clientX: 900 });
    fireEvent.pointerMove(learn, { ...at, clientX: 890 });
    fireEvent.pointerMove(learn, { ...at, clientX: 890 - window.innerWidth * 0.4 });
    expect(dots()).toEqual([true, false]);
    fireEvent.pointerMove(learn, { ...at, clientX: 890 - window.innerWidth * 0.6 });
    expect(dots()).toEqual([false, true]);
    fireEvent.pointerUp(learn, { ...at, clientX: 890 - window.innerWidth * 0.6 });
    await waitFor(() => expect(screen.getByText('Started but not completed')).toBeTruthy());
    await waitFor(() => expect(state().innerController.page).toBe(1));
    // Back again: the first dot as soon as the move passes halfway.
    act(() => void state().innerController.animateToPage(0, { duration: 100 }));
    await waitFor(() => expect(dots()).toEqual([true, false]));
    expect(state().dotsPosition).toBe(0);
  });

  it.each([
    ['', false],
    ['   ', true],
  ])('submitting %j searches: %s (the text as typed)', async (text, searches) => {
    openPager(1);
    await shownSection('OTC');
    const query = vi.spyOn(searchClient, 'query');
    const field = screen.getByRole('textbox', { name: 'Search for OTC flashcards...' });
    field.focus();
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(query.mock.calls).toEqual(searches ? [['otc', text]] : []);
    expect(document.activeElement === field).toBe(searches);
    if (searches) await waitFor(() => expect(state().isSearching).toBe(false));
  });

  it('searches its own index, numbers the hits from 1 and opens a hit in its own player at its card', async () => {
    openPager(1);
    await shownSection('OTC');
    const field = screen.getByRole('textbox', { name: 'Search for OTC flashcards...' });
    fireEvent.click(field);
    await waitFor(() => expect(state().panelController.panelPosition).toBe(1));
    expect(screen.getByText('0 cards found')).toBeTruthy();
    expect(screen.getByText('No results found.')).toBeTruthy();

    fireEvent.change(field, { target: { value: 'acne' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByText('Searching...')).toBeTruthy();
    const count = await screen.findByText(/^[1-9]\d* cards found$/);
    expect(state().searchResults.every((hit) => hit.category === 'otc')).toBe(true);
    expect(count.textContent).toBe(`${state().searchResults.length} cards found`);
    expect(screen.getByText('1')).toBeTruthy();

    const hit = state().searchResults[0]!;
    const log = vi.spyOn(console, 'log');
    fireEvent.click(screen.getByText('1'));
    expect(log.mock.calls.slice(0, 2)).toEqual([[hit.topic], [hit.chapter]]);
    // The player lies over the pager, which keeps its results behind it.
    await waitFor(() => expect(field.closest('[inert]')).not.toBeNull());
    expect(count.isConnected).toBe(true);
  });

  it('clears the field and the hits with the clear button, leaving the panel where it is', async () => {
    openPager(2);
    await shownSection('Law');
    const field = screen.getByRole('textbox', { name: 'Search for law flashcards...' });
    fireEvent.click(field);
    fireEvent.change(field, { target: { value: 'wholesaling' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await screen.findByText('1');
    await waitFor(() => expect(state().panelController.panelPosition).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.getByText('0 cards found')).toBeTruthy();
    expect(screen.getByText('No results found.')).toBeTruthy();
    expect(document.activeElement).not.toBe(field);
    await sleep(350);
    expect(state().panelController.panelPosition).toBe(1);
  });

  it.each([
    ['fully open', 0],
    ['still opening', 1],
  ])('the back arrow on a panel %s empties the search and leaves the panel at %i', async (when, end) => {
    openPager(0);
    await shownSection('Clinical');
    const field = screen.getByRole('textbox', { name: 'Search for clinical flashcards...' });
    state().searchController.text = 'statin';
    await act(() => state().runSearch());
    fireEvent.click(field);
    if (when === 'fully open') await waitFor(() => expect(state().panelController.panelPosition).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Close search results' }));
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.getByText('0 cards found')).toBeTruthy();
    await waitFor(() => expect(state().panelController.panelPosition).toBe(end));
  });

  it('keeps the previous hits and "Searching..." when a search fails', async () => {
    openPager(2);
    await shownSection('Law');
    state().searchController.text = 'wholesaling';
    await act(() => state().runSearch());
    const before = state().searchResults;
    expect(before.length).toBeGreaterThan(0);
    config.searchHosts = ['http://127.0.0.1:9'];
    await act(() => expect(state().runSearch()).rejects.toThrow());
    expect(screen.getByText('Searching...')).toBeTruthy();
    expect(state().searchResults).toBe(before);
  });
});
