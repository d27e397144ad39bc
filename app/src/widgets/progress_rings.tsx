import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { clinical, law, otc, paths, type Section } from '../catalogue/sections.js';
import { getAuth } from '../platform/auth/index.js';
import { getFirestore, type DocumentSnapshot } from '../platform/firestore/index.js';
import { ceilPercent } from '../services/progress_badges.js';
import {
  CircularPercentIndicator,
  color,
  State,
  statefulPage,
  type AsyncSnapshot,
  type SubscribeFunction,
} from '../toolkit/index.js';
import { StreamBuilder, FutureBuilder } from './builders.js';

const white = 0xffffffff;
const defaultTrack = 0xffb8c7cb;

/** What a ring shows; `spinner` carries its track colour. */
export type RingView =
  | { kind: 'spinner'; track: number }
  | { kind: 'zero' }
  | { kind: 'value'; percent: number; text: string }
  | { kind: 'nothing' };

/** The first step, from the watched `SectionProgress`: a ring of its own, or the count to set against the total. */
export function fromSectionProgress(
  event: AsyncSnapshot<DocumentSnapshot>,
): RingView | { kind: 'count'; totalCount: number } {
  if (event.hasError || !event.data) return { kind: 'spinner', track: white };
  const totalCount: unknown = event.data.exists ? event.data.get('total_count') : undefined;
  if (typeof totalCount !== 'number') return { kind: 'zero' };
  return { kind: 'count', totalCount };
}

/** The second step, from the latest read of the `SectionTotal`; an earlier outcome stands while a new read runs. */
export function fromSectionTotal(
  section: Section,
  read: AsyncSnapshot<DocumentSnapshot>,
  totalCount: number,
): RingView {
  // The clinical ring keeps its white track here; the others fall back to the indicator's own.
  if (read.hasError) return { kind: 'spinner', track: section.key === clinical.key ? white : defaultTrack };
  if (read.data && !read.data.exists) return { kind: 'spinner', track: white };
  // Only the first read leaves the slot empty: later ones set the new count against the total read last.
  if (!read.data) return { kind: 'nothing' };
  const total: unknown = read.data.get('total');
  if (typeof total !== 'number' || total === 0) return { kind: 'spinner', track: white };
  // A section total lowered after the user read its cards: a full ring, and the percentage as it is.
  return {
    kind: 'value',
    percent: Math.min(1, Math.max(0, totalCount / total)),
    text: `${ceilPercent(totalCount, total)}%`,
  };
}

/** The user's count of cards read in order across a section, against the section's number of cards. */
export abstract class _SectionProgressIndicatorState extends State {
  abstract readonly section: Section;
  screenHeight = 0;
  screenWidth = 0;
  sectionProgressStream!: SubscribeFunction<DocumentSnapshot>;

  override initState(): void {
    const ref = getFirestore().doc(paths.sectionProgress(this.section, getAuth().currentUser!.uid));
    this.sectionProgressStream = (onData, onError) => ref.onSnapshot(onData, onError);
  }

  private ring(view: RingView): ReactNode {
    if (view.kind === 'nothing') return '';
    const centre =
      view.kind === 'spinner' ? (
        <CircularProgress />
      ) : (
        <span style={{ color: color(white), fontSize: this.screenWidth * 0.03 }}>
          {view.kind === 'zero' ? '0%' : view.text}
        </span>
      );
    return (
      <CircularPercentIndicator
        radius={this.screenHeight * 0.04}
        lineWidth={5}
        percent={view.kind === 'value' ? view.percent : 0}
        center={centre}
        backgroundColor={view.kind === 'spinner' ? view.track : white}
        progressColor={this.section.ringColor}
      />
    );
  }

  build() {
    this.screenHeight = this.context.mediaQuery.screenHeight;
    this.screenWidth = this.context.mediaQuery.screenWidth;
    return (
      <StreamBuilder
        stream={this.sectionProgressStream}
        builder={(event) => {
          const first = fromSectionProgress(event);
          if (first.kind !== 'count') return this.ring(first);
          const totalprogress = () => getFirestore().doc(paths.sectionTotal(this.section)).get();
          return (
            <FutureBuilder
              future={totalprogress()}
              builder={(read) => this.ring(fromSectionTotal(this.section, read, first.totalCount))}
            />
          );
        }}
      />
    );
  }
}

class _Clinical_progress_indicatorState extends _SectionProgressIndicatorState {
  readonly section = clinical;
}
class _otc_progress_indicatorState extends _SectionProgressIndicatorState {
  readonly section = otc;
}
class _law_progress_indicatorState extends _SectionProgressIndicatorState {
  readonly section = law;
}

export const Clinical_progress_indicator = statefulPage(_Clinical_progress_indicatorState);
export const otc_progress_indicator = statefulPage(_otc_progress_indicatorState);
export const law_progress_indicator = statefulPage(_law_progress_indicatorState);
