import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { FunctionComponent } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../test/server.js';
import { routes } from '../navigation.js';
import { Clinical_Learn } from '../pages/clinical/Clinical_Learn.js';
import { law_Learn } from '../pages/law/law_Learn.js';
import { otc_Learn } from '../pages/otc/otc_Learn.js';
import { getFirestore } from '../platform/firestore/index.js';
import { MediaQuery, Navigator } from '../toolkit/index.js';
import { css, startSignedIn, topicProgress, uid } from './progress.testing.js';

let server: TestServer;

beforeAll(async () => {
  server = await startSignedIn([
    { category: 'clinical', chapter: 'Cardiovascular system', topic: 'Statins', count: 3 },
    { category: 'otc', chapter: 'Gastro-intestinal system (OTC)', topic: 'Diarrhoea', count: 4 },
    { category: 'law', chapter: 'Law', topic: 'Wholesaling', count: 2 },
  ]);
  await Promise.all([
    getFirestore().doc('clinical/Cardiovascular system/Statins/total_cards').set({ total: 3 }),
    getFirestore().doc('otc/Gastro-intestinal system (OTC)/Diarrhoea/total_cards').set({ total: 4 }),
    getFirestore().doc('law/Law/Wholesaling/total_cards').set({ total: 2 }),
    getFirestore()
      .doc(`UserData/${uid()}/progress/Statins`)
      .set(topicProgress('Cardiovascular system', { count: 1, total_cards: 3 })),
    getFirestore()
      .doc(`UserData/${uid()}/OTCprogress/Diarrhoea`)
      .set(topicProgress('Gastro-intestinal system (OTC)', { count: 4, total_cards: 4 })),
  ]);
}, 60_000);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await server.stop();
});

function onPhone(Page: FunctionComponent) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  render(
    <MediaQuery
      data={{ screenWidth: 390, screenHeight: 844, padding: { top: 0, right: 0, bottom: 0, left: 0 } }}
    >
      <Navigator home={() => <Page />} routes={routes} />
    </MediaQuery>,
  );
}

const tile = (title: string) => screen.getByRole('button', { name: title });
/** The elements of a tile's total badge and percentage badge. */
const badgeBoxes = (button: HTMLElement) =>
  (button.getAttribute('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id)!);
/** The total badge's text and weight, then the percentage badge's text. */
const shown = ([total, percentage]: HTMLElement[]) => {
  const totalText = total!.querySelector('span')!;
  return [totalText.textContent, totalText.style.fontWeight, percentage!.textContent];
};
const badges = (title: string) => shown(badgeBoxes(tile(title)));

describe('chapter page', () => {
  it('lists the chapter opened from the learn page, with the badges of each tile’s own family', async () => {
    onPhone(Clinical_Learn);
    fireEvent.click(screen.getByRole('button', { name: 'Gastro-intestinal system' }));
    const header = await screen.findByRole(
      'heading',
      { level: 1, name: 'Gastro-intestinal system' },
      { timeout: 5000 },
    );
    expect(header.style.fontSize).toBe('24px');
    const page = within(screen.getByRole('main'));
    const headings = page.getAllByRole('heading', { level: 2 }).map((h) => [h.textContent, h.style.padding]);
    expect(headings.slice(0, 3)).toEqual([
      ['Chronic bowel disorders', '4px'],
      ['Constipation and diarrhoea', '8px'],
      ['Disorders of gastric acid and ulceration', '8px'],
    ]);
    expect(headings).toHaveLength(8);
    expect(page.getAllByRole('button')).toHaveLength(18);
    // The OTC tile reads the OTC group's total and the user's OTC progress, in the OTC colour.
    await waitFor(() => expect(badges('Diarrhoea')).toEqual(['4', '700', '100%']), { timeout: 5000 });
    expect(within(tile('Diarrhoea')).getByText('OTC')).toBeTruthy();
    expect(badgeBoxes(tile('Diarrhoea'))[0]!.querySelector('span')!.style.color).toBe(css(0xff8bc1ff));
    // The clinical topic of the same name has no progress of its own.
    expect(badges('Constipation')).toEqual(['0', '400', '']);
    expect(tile('H2 antagonist 💊')).toBeTruthy();
  });

  it('opens the tile’s player by its route, badges loading or not', async () => {
    onPhone(Clinical_Learn);
    fireEvent.click(screen.getByRole('button', { name: 'Cardiovascular system' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Statins 💊' }, { timeout: 5000 }));
    expect(await screen.findByRole('heading', { name: 'Statins' }, { timeout: 10_000 })).toBeTruthy();
  });

  it('rebuilds every badge at once when pulled down, and stops spinning after one second', async () => {
    onPhone(Clinical_Learn);
    fireEvent.click(screen.getByRole('button', { name: 'Cardiovascular system' }));
    await screen.findByRole('button', { name: 'Statins 💊' }, { timeout: 5000 });
    await waitFor(() => expect(badges('Statins 💊')).toEqual(['3', '700', '34%']), { timeout: 5000 });
    await getFirestore()
      .doc(`UserData/${uid()}/progress/Statins`)
      .set(topicProgress('Cardiovascular system', { count: 2, total_cards: 3 }));
    expect(badges('Statins 💊')).toEqual(['3', '700', '34%']);

    // Every state the tile's badges pass through from here on.
    const boxes = badgeBoxes(tile('Statins 💊'));
    const seen = [shown(boxes)];
    const watch = new MutationObserver(() => {
      const now = shown(boxes);
      if (JSON.stringify(now) !== JSON.stringify(seen.at(-1))) seen.push(now);
    });
    for (const box of boxes) watch.observe(box, { subtree: true, childList: true, characterData: true });
    const pulledAt = Date.now();
    const base = { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 100 };
    act(() => {
      fireEvent.pointerDown(tile('Statins 💊'), { ...base, clientY: 100 });
      for (let i = 1; i <= 5; i++) fireEvent.pointerMove(window, { ...base, clientY: 100 + 60 * i });
      fireEvent.pointerUp(window, { ...base, clientY: 400 });
    });
    // The loading forms first, then the new values.
    // Polled on the badges' own elements: queries by role are slow enough to starve the reads.
    await waitFor(() => expect(shown(boxes)).toEqual(['3', '700', '67%']), { timeout: 5000 });
    expect(seen[1]).toEqual(['0', '400', '']);
    expect(seen.at(-1)).toEqual(['3', '700', '67%']);
    watch.disconnect();
    const indicator = document.querySelector('[data-refresh]')!;
    await waitFor(() => expect(indicator.getAttribute('data-refresh')).not.toBe('refresh'), {
      timeout: 5000,
    });
    // The page's one second (the indicator's own way in overlaps the start of it).
    expect(Date.now() - pulledAt).toBeGreaterThanOrEqual(1000);
  });
});

describe('learn pages', () => {
  it('shows the law topics as tiles with the law badges', async () => {
    onPhone(law_Learn);
    expect(screen.getByRole('heading', { name: 'Learn' })).toBeTruthy();
    await waitFor(() => expect(badges('Wholesaling')).toEqual(['2', '700', '']), { timeout: 5000 });
    expect(screen.getAllByRole('button')).toHaveLength(11);
  });

  it('opens a group page from the OTC learn page, whose header differs from its key', async () => {
    onPhone(otc_Learn);
    fireEvent.click(screen.getByRole('button', { name: /^Gastro-intestinal system/ }));
    expect(
      await screen.findByRole('heading', { level: 1, name: 'Gastro-intestinal system' }, { timeout: 5000 }),
    ).toBeTruthy();
    await waitFor(() => expect(badges('Diarrhoea')).toEqual(['4', '700', '100%']), { timeout: 5000 });
  });
});
