import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../test/server.js';
import { getFirestore } from '../platform/firestore/index.js';
import { css, startSignedIn, topicProgress, uid } from '../widgets/progress.testing.js';
import { lawprogress, lawtotal, OTCprogress, OTCtotal, progress, total } from './progress_badges.js';

let server: TestServer;

beforeAll(async () => {
  server = await startSignedIn([
    { category: 'clinical', chapter: 'Badges', topic: 'Twenty-seven', count: 27 },
    { category: 'otc', chapter: 'Badges (OTC)', topic: 'Four', count: 4 },
    { category: 'law', chapter: 'Law', topic: 'Five', count: 5 },
  ]);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await server.stop();
});

const badge = (testId: string) => screen.getByTestId(testId).firstElementChild as HTMLElement;

describe('percentage badge', () => {
  it('shows the read share of the topic rounded up, green only for exactly all of it', async () => {
    // count, total_cards, text, colour
    const cases: [number, number, string, number | null][] = [
      [0, 12, '', null],
      [3, 12, '25%', 0xff616161],
      [1, 3, '34%', 0xff616161],
      [2, 3, '67%', 0xff616161],
      [12, 12, '100%', 0xff4caf50],
      [1999, 2000, '100%', 0xff616161],
      [5, 4, '125%', 0xff616161],
      [11, 20, '55%', 0xff616161],
      [4, 0, '', null],
    ];
    await Promise.all(
      cases.map(([count, totalCards], index) =>
        getFirestore()
          .doc(`UserData/${uid()}/progress/case ${index}`)
          .set(topicProgress('Badges', { count, total_cards: totalCards })),
      ),
    );
    render(
      <>
        {cases.map((_, index) => (
          <div key={index} data-testid={`case ${index}`}>
            {progress({ topic: `case ${index}` })}
          </div>
        ))}
        <div data-testid="never opened">{progress({ topic: 'Never opened' })}</div>
      </>,
    );
    await screen.findByText('125%');
    for (const [index, [, , text, colour]] of cases.entries()) {
      expect(badge(`case ${index}`).textContent, `case ${index}`).toBe(text);
      if (colour !== null) expect(badge(`case ${index}`).style.color, `case ${index}`).toBe(css(colour));
    }
    expect(badge('never opened').textContent).toBe('');
  });

  it('reads the progress of its own section, and blanks at every rebuild until its new read is back', async () => {
    const write = (collection: string, count: number) =>
      getFirestore()
        .doc(`UserData/${uid()}/${collection}/Insomnia`)
        .set(topicProgress('Sleep', { count, total_cards: 4 }));
    await Promise.all([write('progress', 1), write('OTCprogress', 2), write('lawprogress', 3)]);
    const view = () => (
      <>
        <div data-testid="clinical">{progress({ topic: 'Insomnia' })}</div>
        <div data-testid="otc">{OTCprogress({ topic: 'Insomnia' })}</div>
        <div data-testid="law">{lawprogress({ topic: 'Insomnia' })}</div>
      </>
    );
    const { rerender } = render(view());
    await waitFor(() => expect(badge('law').textContent).toBe('75%'));
    expect([badge('clinical').textContent, badge('otc').textContent]).toEqual(['25%', '50%']);

    await write('progress', 4);
    rerender(view());
    expect(badge('clinical').textContent).toBe('');
    await waitFor(() => expect(badge('clinical').textContent).toBe('100%'));
  });
});

describe('total badge', () => {
  it('shows the stored card total in bold, and a regular "0" while reading or without a total', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await Promise.all([
      getFirestore().doc('clinical/Badges/Twenty-seven/total_cards').set({ total: 27 }),
      getFirestore().doc('otc/Badges (OTC)/Four/total_cards').set({ total: 4 }),
      getFirestore().doc('law/Law/Five/total_cards').set({ total: 5 }),
    ]);
    // A topic without cards has no total: the server refuses one.
    await expect(
      getFirestore().doc('clinical/Badges/Empty/total_cards').set({ total: 0 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    render(
      <>
        <div data-testid="27">{total({ topic: 'Twenty-seven', chapter: 'Badges' })}</div>
        <div data-testid="otc">{OTCtotal({ topic: 'Four', chapter: 'Badges (OTC)' })}</div>
        <div data-testid="law">{lawtotal({ topic: 'Five', chapter: 'any chapter at all' })}</div>
        <div data-testid="zero">{total({ topic: 'Empty', chapter: 'Badges' })}</div>
        <div data-testid="missing">{total({ topic: 'No total yet', chapter: 'Badges' })}</div>
      </>,
    );
    const text = (testId: string) => badge(testId).firstElementChild as HTMLElement;
    expect([text('27').textContent, text('27').style.fontWeight]).toEqual(['0', '400']);

    await waitFor(() => expect(text('27').textContent).toBe('27'));
    const shown = (testId: string) => [
      text(testId).textContent,
      text(testId).style.fontWeight,
      text(testId).style.color,
    ];
    expect(shown('27')).toEqual(['27', '700', css(0xffffb1b1)]);
    expect(shown('otc')).toEqual(['4', '700', css(0xff8bc1ff)]);
    expect(shown('law')).toEqual(['5', '700', css(0xffb2ff90)]);
    expect(shown('zero')).toEqual(['0', '400', css(0xffffb1b1)]);
    expect(shown('missing')).toEqual(['0', '400', css(0xffffb1b1)]);
    expect(log.mock.calls).toEqual(expect.arrayContaining([['27'], ['4'], ['5']]));

    const box = badge('27');
    expect([box.style.width, box.style.height, box.style.boxSizing, box.style.border]).toEqual([
      '25px',
      '25px',
      'content-box',
      `1px solid ${css(0xffffb1b1)}`,
    ]);
  });
});
