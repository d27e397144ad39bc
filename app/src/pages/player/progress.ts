import { paths, type Section } from '../../catalogue/sections.js';
import { getAuth } from '../../platform/auth/index.js';
import {
  FieldValue,
  getFirestore,
  Timestamp,
  type QueryDocumentSnapshot,
} from '../../platform/firestore/index.js';
import type { MyModel } from './MyModel.js';

/** What the turn handling reads and writes of the player's state. */
export interface ProgressState {
  readonly section: Section;
  readonly topic: string;
  progressCount: number;
  /** Not drawn anywhere: setting it rebuilds nothing. */
  skipped: boolean | undefined;
}

/** Writes are never awaited; a refused one is only worth a console line, like any other lost write. */
export function unawaited(write: Promise<unknown>): void {
  write.catch((error: unknown) => console.error(error));
}

function topicProgress(state: ProgressState) {
  return getFirestore().doc(paths.topicProgress(state.section, getAuth().currentUser!.uid, state.topic));
}

/**
 * Runs after each finished turn of a card. A turn counts only for the card right after the stored count;
 * the returned promise settles once its writes, the completion update included, have been handed to the
 * database client.
 */
export async function onCardTurned(
  state: ProgressState,
  card: QueryDocumentSnapshot,
  model: MyModel,
): Promise<void> {
  const o = card.get('order') as number;
  const stored = await topicProgress(state).get();
  if (!stored.exists) return;
  const count = stored.get('count');
  if (typeof count !== 'number' || !Number.isInteger(count)) return;
  state.progressCount = count;
  console.log(`r = ${o}`);

  const incrementordecrement = async () => {
    // Let the handler finish first, so both runs of one turn see the `skipped` it settled on.
    await Promise.resolve();
    if (state.skipped) return;
    const uid = getAuth().currentUser!.uid;
    unawaited(
      getFirestore()
        .doc(paths.sectionProgress(state.section, uid))
        .update({ total_count: FieldValue.increment(1) }),
    );
    unawaited(topicProgress(state).update({ count: state.progressCount }));
  };

  const steps: Promise<void>[] = [];
  if (o > state.progressCount) {
    state.progressCount++;
    state.skipped = false;
    steps.push(incrementordecrement());
  }
  if (o >= state.progressCount + 1) {
    state.progressCount--;
    state.skipped = true;
    steps.push(incrementordecrement());
  }
  console.log(state.progressCount);
  if (state.progressCount === model.totalCards) steps.push(completionCheck(state));
  await Promise.all(steps);
}

/** Marks the topic completed once; later checks only log. */
export async function completionCheck(state: ProgressState): Promise<void> {
  const ref = topicProgress(state);
  const stored = await ref.get();
  if (!stored.exists) return;
  const completed = stored.get('completed');
  if (typeof completed !== 'boolean') return;
  console.log(`Completed is ${completed}`);
  if (completed) {
    console.log('Already completed so firebase not updated');
    return;
  }
  unawaited(ref.update({ completed: true, completed_at: Timestamp.now(), started_at: null }));
  console.log('This was not completed before, but now is');
}
