import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { outbox, type TestServer } from '../../../test/server.js';
import { clinical, paths } from '../../catalogue/sections.js';
import { getAuth } from '../../platform/auth/index.js';
import { OnPhone } from '../../widgets/progress.testing.js';
import { Clinical_topic_test } from '../clinical/chapters/Clinical_topic_test.js';
import { serverData, startPlayerServer, topicCards, uid, writesSettled } from './testing.js';

const chapter = 'Cardiovascular system';
let server: TestServer;

beforeAll(async () => {
  server = await startPlayerServer(
    ['Statins', 'Nitrates', 'Digoxin', 'Diuretics'].flatMap((topic) =>
      topicCards('clinical', chapter, topic, 12),
    ),
    { displayName: 'Sam' },
  );
});
afterAll(() => server.stop());

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  log.mockRestore();
});
const logged = () => log.mock.calls.map((call) => call.join(' '));

function open(topic: string, startOrder = 1) {
  render(
    <OnPhone>
      <Clinical_topic_test chapter={chapter} startOrder={startOrder} topic={topic} />
    </OnPhone>,
  );
}

const counter = () => screen.getByTestId('card-counter').textContent;
const listRows = () => [...document.querySelectorAll<HTMLElement>('[data-row]')];
/** The pager's page of a card (its front and back), as opposed to its row in the list. */
const cardPage = (order: number) =>
  waitFor(() => expect(document.querySelector(`[data-card="${order}"]`)).toBeTruthy(), {
    timeout: 5000,
  }).then(() => document.querySelector<HTMLElement>(`[data-card="${order}"]`)!);

describe('the player', () => {
  it('opens a topic at its first card, records the visit and repairs the totals', async () => {
    open('Statins');
    expect(within(await cardPage(1)).getByText('Statins front 1')).toBeTruthy();
    await waitFor(() => expect(counter()).toBe('1/12'));
    // The rows of the closed sheet are drawn just after the cards.
    await waitFor(() => expect(listRows()).toHaveLength(10));
    await writesSettled();
    expect(await serverData(paths.topicProgress(clinical, uid(), 'Statins'))).toMatchObject({
      count: 0,
      total_cards: 12,
      chapter,
      type: 'clinical',
      completed: false,
      completed_at: null,
    });
    expect(await serverData(paths.sectionProgress(clinical, uid()))).toEqual({ total_count: 0 });
    expect(await serverData(paths.topicTotal(clinical, chapter, 'Statins'))).toEqual({ total: 12 });
    expect(logged().filter((l) => l === 'cancel')).toHaveLength(1);
    expect(logged()).toContain('display name is Sam');
  });

  it('counts a turn of the next card as soon as the turn has finished', async () => {
    open('Statins');
    fireEvent.click(within(await cardPage(1)).getByText('Statins front 1'));
    await waitFor(() => expect(logged()).toContain('r = 1'), { timeout: 3000 });
    await writesSettled();
    expect((await serverData(paths.topicProgress(clinical, uid(), 'Statins')))?.count).toBe(1);
    expect((await serverData(paths.sectionProgress(clinical, uid())))?.total_count).toBe(1);
  });

  it('opened at a later card, loads up to it, slides there and loads one ahead', async () => {
    open('Nitrates', 7);
    await waitFor(() => expect(counter()).toBe('7/12'), { timeout: 5000 });
    await cardPage(8);
    expect(logged()).toEqual(
      expect.arrayContaining([
        'true',
        'gotopage i = 7',
        'pageIndex...Data.length = 7',
        'page changed on touch',
      ]),
    );
  });

  it('jumps to a card picked in the list and closes the list', async () => {
    open('Digoxin');
    await waitFor(() => expect(listRows()).toHaveLength(10));
    fireEvent.click(screen.getByRole('button', { name: 'Card list', expanded: false }));
    await screen.findByRole('button', { name: 'Card list', expanded: true });
    fireEvent.click(within(listRows()[8]!).getByText('Digoxin front 9'));
    await waitFor(() => expect(counter()).toBe('9/12'), { timeout: 5000 });
    await screen.findByRole('button', { name: 'Card list', expanded: false }, { timeout: 5000 });
    expect(within(await cardPage(9)).getByText('Digoxin front 9')).toBeTruthy();
    expect(listRows()[8]!.querySelector('span')!.style.fontWeight).toBe('700');
  });
});

describe('a report', () => {
  async function choose(label: string, option: string) {
    fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
    fireEvent.click(await screen.findByRole('option', { name: option }));
  }

  it('needs a part and a reason, then is stored and mailed to both sides', async () => {
    open('Diuretics');
    await cardPage(1);
    fireEvent.click(screen.getByRole('button', { name: 'Report this flashcard' }));
    await screen.findByText('Flashcard: 1');
    await choose('Reason', 'Content is too brief');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('One or more fields requires input');
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByText('One or more fields requires input')).toBeNull());

    await choose('Part of the flashcard', 'Front side');
    fireEvent.change(screen.getByLabelText('Additional comments'), { target: { value: 'x'.repeat(150) } });
    expect((screen.getByLabelText('Additional comments') as HTMLTextAreaElement).value).toHaveLength(140);
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('Thanks! We have recieved your report');
    await waitFor(() => expect(screen.queryByText('Report this flashcard')).toBeNull());

    await waitFor(() =>
      expect(outbox(server).filter((mail) => mail.subject?.includes('report!'))).toHaveLength(2),
    );
    const mails = outbox(server);
    const toUser = mails.find((mail) => mail.subject === 'Thank you for your report!')!;
    const toAdmin = mails.find((mail) => mail.subject === 'You recieved a new flashcard report!')!;
    expect(toUser.to).toBe(getAuth().currentUser!.email);
    expect(toUser.text).toContain('Flashcard 1 - Diuretics - Cardiovascular system - clinical at ');
    expect(toUser.text).toContain(
      `Content is too brief for Front side of the flashcard. Additional comments: ${'x'.repeat(140)}`,
    );
    expect(toAdmin.text).toContain(
      `You recieved a new report by Sam - email: ${getAuth().currentUser!.email}`,
    );
  });
});

describe('the loading veil', () => {
  it('covers the page until the first cards are in', async () => {
    open('Statins');
    const veil = screen.getByTestId('loading-veil');
    expect(veil.style.visibility).toBe('visible');
    await cardPage(1);
    await waitFor(() => expect(veil.style.visibility).toBe('hidden'));
    await act(() => writesSettled());
  });
});
