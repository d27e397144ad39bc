import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../test/server.js';
import { Clinical_Progress } from '../pages/clinical/Clinical_Progress.js';
import { law_Progress } from '../pages/law/law_Progress.js';
import { otc_Progress } from '../pages/otc/otc_Progress.js';
import { getAuth } from '../platform/auth/index.js';
import { getFirestore, Timestamp, type WriteData } from '../platform/firestore/index.js';
import { OnPhone, startSignedIn, topicProgress, uid } from './progress.testing.js';

const OtcPane = otc_Progress;
const LawPane = law_Progress;

let server: TestServer;

beforeAll(async () => {
  server = await startSignedIn();
});
// The player opened from a row has its own console lines.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
afterAll(() => server.stop());

const list = (name: 'Started but not completed' | 'Recently completed') =>
  screen.getByRole('region', { name });
const rows = (name: 'Started but not completed' | 'Recently completed') =>
  within(list(name))
    .queryAllByRole('button')
    .map((row) => row.textContent);
const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
const write = (collection: string, topic: string, data: WriteData) =>
  getFirestore().doc(`UserData/${uid()}/${collection}/${topic}`).set(data);

describe('progress panes', () => {
  it('lists the latest started and completed topics live, and a completed topic moves across', async () => {
    render(
      <OnPhone>
        <LawPane />
      </OnPhone>,
    );
    await loaded();
    expect([rows('Started but not completed'), rows('Recently completed')]).toEqual([[], []]);
    expect(screen.getByText('Progress')).toBeTruthy();

    await act(async () => {
      await write('lawprogress', 'total_law', { total_count: 4 });
      for (const [index, topic] of ['First', 'Second', 'Third', 'Fourth'].entries()) {
        await write(
          'lawprogress',
          topic,
          topicProgress('Law', { started: 1_700_000_000_000 + index * 1000 }),
        );
      }
      await write(
        'lawprogress',
        'Done long ago',
        topicProgress('Law', { started: null, completed: 1_600_000_000_000 }),
      );
    });
    await waitFor(() =>
      expect(rows('Started but not completed')).toEqual(['FourthLaw', 'ThirdLaw', 'SecondLaw']),
    );
    expect(rows('Recently completed')).toEqual(['Done long agoLaw']);
    expect(within(list('Started but not completed')).getAllByTestId('PendingIcon')).toHaveLength(3);
    expect(within(list('Recently completed')).getAllByTestId('DoneRoundedIcon')).toHaveLength(1);

    await act(() =>
      getFirestore()
        .doc(`UserData/${uid()}/lawprogress/Third`)
        .update({ completed: true, completed_at: Timestamp.now(), started_at: null }),
    );
    await waitFor(() => expect(rows('Recently completed')).toEqual(['ThirdLaw', 'Done long agoLaw']));
    expect(rows('Started but not completed')).toEqual(['FourthLaw', 'SecondLaw', 'FirstLaw']);
  });

  it.each([
    ['Clinical_Progress', Clinical_Progress, 'progress', `${390 * 0.05}px`, `${844 * 0.2}px`],
    ['otc_Progress', OtcPane, 'OTCprogress', '20px', `${844 * 0.25}px`],
    ['law_Progress', LawPane, 'lawprogress', '20px', `${844 * 0.3}px`],
  ])('%s lists its own section’s topics', async (_, Pane, collection, headingSize, completedHeight) => {
    await Promise.all(
      ['progress', 'OTCprogress', 'lawprogress'].map((other) =>
        write(other, 'Insomnia', topicProgress(`chapter of ${other}`, { started: Date.now() })),
      ),
    );
    render(
      <OnPhone>
        <Pane />
      </OnPhone>,
    );
    await waitFor(() => expect(screen.getByText(`chapter of ${collection}`)).toBeTruthy());
    expect(screen.getAllByText('Insomnia')).toHaveLength(1);
    expect(screen.getByText('Progress').style.fontSize).toBe(headingSize);
    expect(list('Recently completed').style.height).toBe(completedHeight);
  });

  it('opens a row’s topic in the section’s player at its first card', async () => {
    await write(
      'progress',
      'Statins',
      topicProgress('Cardiovascular system', { started: Date.now() + 60_000 }),
    );
    render(
      <OnPhone>
        <Clinical_Progress />
      </OnPhone>,
    );
    fireEvent.click(await screen.findByRole('button', { name: /^Statins/ }));
    await waitFor(
      () =>
        expect(document.querySelector('[data-card="1"]')?.textContent).toMatch(
          /^What muscle-related adverse effects of statins/,
        ),
      {
        timeout: 10_000,
      },
    );
    expect(screen.getAllByRole('heading', { name: 'Statins', level: 1 })).toHaveLength(1);
  });

  it('says so in place of each list when its query fails', async () => {
    render(
      <OnPhone>
        <OtcPane />
      </OnPhone>,
    );
    await loaded();
    // Signed out, the watches are asked again for a user's documents and refused.
    await act(() => getAuth().signOut());
    await waitFor(() => expect(screen.getAllByText('Something went wrong')).toHaveLength(2));
  });
});
