import { PlatformError } from '@quova/protocol';
import { clinical, law, otc, paths, type Section } from '../catalogue/sections.js';
import { getAuth } from '../platform/auth/index.js';
import { getFirestore, type DocumentSnapshot } from '../platform/firestore/index.js';
import { color } from '../toolkit/index.js';
import { FutureBuilder } from '../widgets/builders.js';

const grey700 = 0xff616161;
const green = 0xff4caf50;

/**
 * The percentage `part` of `whole` is, always rounded up, as a whole number. Whole numbers are worked out
 * exactly: in floating point 11 of 20 gives 55.000000000000007 and would show 56.
 */
export function ceilPercent(part: number, whole: number): number {
  const hundredfold = part * 100;
  if (!Number.isSafeInteger(hundredfold) || !Number.isSafeInteger(whole) || whole <= 0) {
    return Math.ceil((part / whole) * 100);
  }
  const rest = hundredfold % whole;
  return (hundredfold - rest) / whole + (rest > 0 ? 1 : 0);
}

/** What the percentage badge shows for a progress document: its text and colour. */
export function percentageOf(count: unknown, totalCards: unknown): { text: string; color: number } {
  if (typeof count !== 'number' || typeof totalCards !== 'number' || totalCards === 0 || count === 0) {
    return { text: '', color: grey700 };
  }
  // Green only for a topic read to its last card; 99.95 % rounds up to 100 but stays grey.
  return { text: `${ceilPercent(count, totalCards)}%`, color: count === totalCards ? green : grey700 };
}

// The law catalogue has a single chapter, whatever a tile passes.
const totalChapter = (section: Section, chapter: string) => (section.key === law.key ? 'Law' : chapter);

export function TotalBadge({
  section,
  topic,
  chapter,
}: {
  section: Section;
  topic: string;
  chapter: string;
}) {
  const totalcards = () =>
    getFirestore()
      .doc(paths.topicTotal(section, totalChapter(section, chapter), topic))
      .get();
  return (
    <FutureBuilder
      future={totalcards()}
      builder={(snapshot) => totalText(section, snapshot.data, snapshot.connectionState === 'done')}
    />
  );
}

function totalText(section: Section, stored: DocumentSnapshot | undefined, done: boolean) {
  const total = done && stored?.exists ? stored.get('total') : undefined;
  const known = Number.isInteger(total);
  if (known) console.log(String(total));
  return (
    <div
      style={{
        // The border lies outside the 25 × 25 box.
        boxSizing: 'content-box',
        width: 25,
        height: 25,
        border: `1px solid ${color(section.accent)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <span style={{ color: color(section.accent), fontWeight: known ? 700 : 400 }}>
        {known ? String(total) : '0'}
      </span>
    </div>
  );
}

export function PercentageBadge({ section, topic }: { section: Section; topic: string }) {
  const userprogress = (): Promise<DocumentSnapshot> => {
    const user = getAuth().currentUser;
    if (!user) return Promise.reject(new PlatformError('unauthenticated', 'Nobody is signed in.'));
    return getFirestore()
      .doc(paths.topicProgress(section, user.uid, topic))
      .get();
  };
  return (
    <FutureBuilder
      future={userprogress()}
      builder={({ connectionState, data }) => {
        // A rebuild blanks the badge until its new read is back, even when an earlier one had a value.
        const shown =
          connectionState === 'done' && data?.exists
            ? percentageOf(data.get('count'), data.get('total_cards'))
            : percentageOf(undefined, undefined);
        return <span style={{ color: color(shown.color) }}>{shown.text}</span>;
      }}
    />
  );
}

interface TotalProps {
  topic: string;
  chapter: string;
}

interface ProgressProps {
  topic: string;
}

export const total = ({ topic, chapter }: TotalProps) => (
  <TotalBadge section={clinical} topic={topic} chapter={chapter} />
);
export const OTCtotal = ({ topic, chapter }: TotalProps) => (
  <TotalBadge section={otc} topic={topic} chapter={chapter} />
);
export const lawtotal = ({ topic, chapter }: TotalProps) => (
  <TotalBadge section={law} topic={topic} chapter={chapter} />
);
export const progress = ({ topic }: ProgressProps) => <PercentageBadge section={clinical} topic={topic} />;
export const OTCprogress = ({ topic }: ProgressProps) => <PercentageBadge section={otc} topic={topic} />;
export const lawprogress = ({ topic }: ProgressProps) => <PercentageBadge section={law} topic={topic} />;
