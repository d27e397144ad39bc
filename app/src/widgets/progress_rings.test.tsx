import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../test/server.js';
import { clinical, law, otc, type Section } from '../catalogue/sections.js';
import { FieldValue, getFirestore, type DocumentSnapshot } from '../platform/firestore/index.js';
import type { AsyncSnapshot } from '../toolkit/index.js';
import { css, OnPhone, startSignedIn, uid } from './progress.testing.js';
import {
  Clinical_progress_indicator,
  fromSectionProgress,
  fromSectionTotal,
  law_progress_indicator,
  otc_progress_indicator,
} from './progress_rings.js';

const OtcRing = otc_progress_indicator;
const LawRing = law_progress_indicator;

/** A stored document as a read or a watch hands it over. */
const stored = (data: Record<string, unknown> | null) =>
  ({ exists: data !== null, get: (field: string) => data?.[field] }) as unknown as DocumentSnapshot;

const outcome = (
  state: 'waiting' | 'done',
  data: Record<string, unknown> | null | undefined,
  error = false,
): AsyncSnapshot<DocumentSnapshot> => ({
  connectionState: state,
  data: data === undefined ? undefined : stored(data),
  error: error ? new Error('unavailable') : undefined,
  hasData: data !== undefined,
  hasError: error,
});

const white = 0xffffffff;
const grey = 0xffb8c7cb;

describe('ring presentations', () => {
  it.each([
    ['before the first event', outcome('waiting', undefined), { kind: 'spinner', track: white }],
    ['after an error of the watch', outcome('waiting', undefined, true), { kind: 'spinner', track: white }],
    ['without a SectionProgress', outcome('done', null), { kind: 'zero' }],
    ['without total_count', outcome('done', {}), { kind: 'zero' }],
    ['with a total_count that is no number', outcome('done', { total_count: '3' }), { kind: 'zero' }],
    ['with a total_count', outcome('done', { total_count: 7 }), { kind: 'count', totalCount: 7 }],
  ])('from the watched count %s', (_, event, view) => {
    expect(fromSectionProgress(event)).toEqual(view);
  });

  it.each([
    [0, 1200, 0, '0%'],
    [1, 1200, 1 / 1200, '1%'],
    [301, 1200, 301 / 1200, '26%'],
    [600, 1200, 0.5, '50%'],
    [1200, 1200, 1, '100%'],
    // A section total lowered after its cards were read.
    [1300, 1200, 1, '109%'],
    [7, 25, 0.28, '28%'],
  ])('%i of %i cards: arc %d, text %s', (count, total, percent, text) => {
    expect(fromSectionTotal(clinical, outcome('done', { total }), count)).toEqual({
      kind: 'value',
      percent,
      text,
    });
  });

  const spinner = (track: number) => ({ kind: 'spinner', track });
  it.each<[string, Section, AsyncSnapshot<DocumentSnapshot>, object]>([
    ['total 0', clinical, outcome('done', { total: 0 }), spinner(white)],
    ['no total', clinical, outcome('done', {}), spinner(white)],
    ['no SectionTotal', otc, outcome('done', null), spinner(white)],
    ['a failed read (clinical)', clinical, outcome('done', undefined, true), spinner(white)],
    ['a failed read (OTC)', otc, outcome('done', undefined, true), spinner(grey)],
    ['a failed read (law)', law, outcome('done', undefined, true), spinner(grey)],
    ['a first read under way', clinical, outcome('waiting', undefined), { kind: 'nothing' }],
    [
      'a new read after a found total',
      clinical,
      outcome('waiting', { total: 9 }),
      { kind: 'value', percent: 5 / 9, text: '56%' },
    ],
    ['a new read after a missing total', clinical, outcome('waiting', null), spinner(white)],
    ['a new read after a failed one', law, outcome('waiting', undefined, true), spinner(grey)],
  ])('from the section total: %s', (_, section, read, view) => {
    expect(fromSectionTotal(section, read, 5)).toEqual(view);
  });
});

describe('rings on a phone', () => {
  let server: TestServer;
  let clinicalTotal: number;

  beforeAll(async () => {
    server = await startSignedIn();
    clinicalTotal = (await getFirestore().doc('clinical/total').get()).get('total') as number;
  });

  afterEach(cleanup);
  afterAll(() => server.stop());

  const ring = (testId: string) => screen.getByTestId(testId);
  const arc = (testId: string) => ring(testId).querySelector('[data-arc]');

  it('follows the stored count live, from one value straight to the next while it reads the total again', async () => {
    const sectionProgress = getFirestore().doc(`UserData/${uid()}/progress/total_clinical`);
    render(
      <OnPhone>
        <div data-testid="ring">
          <Clinical_progress_indicator />
        </div>
      </OnPhone>,
    );
    await waitFor(() => expect(ring('ring').textContent).toBe('0%'));
    expect(arc('ring')).toBeNull();
    const svg = ring('ring').querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe(String(844 * 0.04 * 2));
    expect((screen.getByText('0%') as HTMLElement).style).toMatchObject({
      fontSize: `${390 * 0.03}px`,
      color: css(white),
    });

    await act(() => sectionProgress.set({ total_count: 1 }, { merge: true }));
    await waitFor(() => expect(ring('ring').textContent).toBe('1%'));
    expect(arc('ring')?.getAttribute('stroke')).toBe('rgba(244, 67, 54, 1)');

    // Each event of the watch starts a new read of the total; the new count shows against the last total meanwhile.
    const shown: string[] = [];
    const observer = new MutationObserver(() => shown.push(ring('ring').textContent));
    observer.observe(ring('ring'), { subtree: true, childList: true, characterData: true });
    await act(() => sectionProgress.update({ total_count: FieldValue.increment(clinicalTotal - 1) }));
    await waitFor(() => expect(ring('ring').textContent).toBe('100%'));
    observer.disconnect();
    expect(shown.filter((text, i) => text !== shown[i - 1])).toEqual(['100%']);

    await act(() => sectionProgress.update({ total_count: clinicalTotal * 2 }));
    await waitFor(() => expect(ring('ring').textContent).toBe('200%'));
    const [track, full] = [...ring('ring').querySelectorAll('circle')];
    expect(full!.getAttribute('stroke-dasharray')!.split(' ')[0]).toBe(
      full!.getAttribute('stroke-dasharray')!.split(' ')[1],
    );
    expect(track!.getAttribute('stroke')).toBe('rgba(255, 255, 255, 1)');
  });

  it('shows each section against its own count and total', async () => {
    const otcTotal = (await getFirestore().doc('otc/total').get()).get('total') as number;
    await getFirestore().doc(`UserData/${uid()}/OTCprogress/total_otc`).set({ total_count: otcTotal });
    render(
      <OnPhone>
        <div data-testid="otc">
          <OtcRing />
        </div>
        <div data-testid="law">
          <LawRing />
        </div>
      </OnPhone>,
    );
    await waitFor(() => expect(ring('otc').textContent).toBe('100%'));
    expect(arc('otc')?.getAttribute('stroke')).toBe('rgba(33, 150, 243, 1)');
    expect(ring('law').textContent).toBe('0%');
  });

  it('spins on the grey track when the section total cannot be read', async () => {
    await server.stop();
    // Counted offline, on a device that has never read the law total.
    void getFirestore()
      .doc(`UserData/${uid()}/lawprogress/total_law`)
      .set({ total_count: FieldValue.increment(1) }, { merge: true });
    render(
      <OnPhone>
        <div data-testid="law">
          <LawRing />
        </div>
      </OnPhone>,
    );
    // Before the watch's first event the spinner sits on the white track; the failed read turns it grey.
    await waitFor(
      () =>
        expect(ring('law').querySelector('circle')!.getAttribute('stroke')).toBe('rgba(184, 199, 203, 1)'),
      {
        timeout: 10_000,
      },
    );
    expect(ring('law').querySelector('[role=progressbar]')).not.toBeNull();
  });
});
