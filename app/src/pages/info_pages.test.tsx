import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { FunctionComponent } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showKeyboard } from '../../test/keyboard.js';
import { config } from '../config.js';
import {
  MaterialApp,
  MediaQuery,
  PageTransition,
  useNavigator,
  type NavigatorState,
} from '../toolkit/index.js';
import { about_us } from './about_us.js';
import { contact_us } from './contact_us.js';
import { FAQ } from './faq.js';
import { term } from './term.js';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Opens `Page` over a plain first page, as the drawer does, on an 800 x 400 screen. */
function open(Page: FunctionComponent) {
  let navigator: NavigatorState | null = null;
  function First() {
    navigator = useNavigator();
    return <p>first page</p>;
  }
  render(
    <MediaQuery
      data={{ screenHeight: 800, screenWidth: 400, padding: { top: 0, right: 0, bottom: 0, left: 0 } }}
    >
      <MaterialApp home={() => <First />} />
    </MediaQuery>,
  );
  act(() => void navigator!.push(new PageTransition({ type: 'slideFromLeft', builder: () => <Page /> })));
  return () => navigator!;
}

const backBox = () => screen.getByRole('button', { name: 'Back' }).parentElement!.parentElement!;
const px = (value: string) => Math.round(parseFloat(value));
const panel = () => document.querySelector<HTMLElement>('[data-panel]')!;

describe('information pages', () => {
  it.each<[string, FunctionComponent, number, number]>([
    ['About Us', about_us, 48, 560],
    ['Terms & policies', term, 48, 560],
    ['FAQs', FAQ, 56, 560],
    ['Contact Us', contact_us, 48, 800],
  ])(
    '%s: back box, panel 240 below the top, and up to 40 while the keyboard shows',
    (_title, Page, boxHeight, panelHeight) => {
      const log = vi.spyOn(console, 'log');
      open(Page);
      expect(log).toHaveBeenCalledWith('Keyboard visibility direct query: false');
      expect([px(backBox().style.width), px(backBox().style.height)]).toEqual([48, boxHeight]);
      const sheet = panel();
      expect([sheet.style.top, sheet.style.width, sheet.style.height]).toEqual([
        '240px',
        '400px',
        `${panelHeight}px`,
      ]);
      const hideKeyboard = showKeyboard();
      expect(px(sheet.style.top)).toBe(40);
      hideKeyboard();
    },
  );

  it('refuse the back action and close with their own button', async () => {
    const navigator = open(about_us);
    expect(await screen.findByRole('heading', { name: 'About Us' })).toBeTruthy();
    act(() => void navigator().maybePop());
    expect(navigator().routes).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'About Us' })).toBeNull());
    expect(navigator().routes).toHaveLength(1);
  });

  it('open the maker pages and contact links from the settings', () => {
    Object.assign(config, {
      websiteAddress: 'https://quova.example',
      socialProfileAddress: 'https://social.example/quova',
    });
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    open(term);
    for (const row of ['Terms & conditions', 'Private policy', 'Disclaimer'])
      fireEvent.click(screen.getByText(row));
    cleanup();
    open(contact_us);
    fireEvent.click(screen.getByText('Instagram'));
    expect(opened.mock.calls.map(([url]) => url)).toEqual([
      'https://quova.example/t&c.html',
      'https://quova.example/privacy.html',
      'https://quova.example/disclaimer.html',
      'https://social.example/quova',
    ]);
  });
});

describe('FAQ', () => {
  const answer = (start: string) => screen.queryByText((text) => text.startsWith(start));
  const expanded = () =>
    screen.getAllByRole('button', { expanded: true }).map((header) => header.textContent);

  it('opens one answer at a time, by a tap on the question text', async () => {
    open(FAQ);
    expect(screen.getAllByRole('button', { expanded: false })).toHaveLength(13);
    fireEvent.click(screen.getByText('What do the percentages mean in the homepage?'));
    expect(expanded()).toEqual(['What do the percentages mean in the homepage?']);
    expect(answer('Each percentage on the home page')).toBeTruthy();

    fireEvent.click(screen.getByText("Can I trust the app's contents?"));
    expect(expanded()).toEqual(["Can I trust the app's contents? "]);
    fireEvent.click(screen.getByText("Can I trust the app's contents?"));
    await waitFor(() => expect(screen.queryAllByRole('button', { expanded: true })).toHaveLength(0));
  });
});
