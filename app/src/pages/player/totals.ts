import { paths, type Section } from '../../catalogue/sections.js';
import { getAuth } from '../../platform/auth/index.js';
import { getFirestore, type DocumentSnapshot } from '../../platform/firestore/index.js';
import { unawaited } from './progress.js';

/** Where a topic lives: its section row and the keys of its chapter and topic. */
export interface TopicPlace {
  readonly section: Section;
  readonly chapter: string;
  readonly topic: string;
}

/** Brings the topic's stored card total in line with `t`, the order of its last card. */
export function topicTotalRepair(place: TopicPlace, stored: DocumentSnapshot, t: number): void {
  const ref = getFirestore().doc(paths.topicTotal(place.section, place.chapter, place.topic));
  if (!stored.exists) {
    unawaited(ref.set({ total: t }));
    console.log(`total_cards document under ${place.topic} did not exists but now has been created`);
  } else if (stored.get('total') === t) {
    console.log(`${t} flashcards for total_cards doc already there, firebase not updated!`);
  } else {
    unawaited(ref.update({ total: t }));
    console.log(`incorrect flashcards WERE in total_cards doc, but this has been updated to ${t}`);
  }
}

/** Brings the user's `total_cards` of the topic in line with `t`. */
export async function updatetotalcardfield(place: TopicPlace, t: number): Promise<void> {
  const ref = getFirestore().doc(paths.topicProgress(place.section, getAuth().currentUser!.uid, place.topic));
  const stored = await ref.get();
  if (!stored.exists) {
    console.log('Document does not exist on the database');
    return;
  }
  const before = stored.get('total_cards');
  if (before === t) {
    console.log(`${t} flashcards already there, firebase not updated!`);
  } else {
    unawaited(ref.update({ total_cards: t }));
    console.log(
      `${t} flashcards WERE NOT in user ${place.section.progressCollection}, but this has been updated`,
    );
  }
  console.log(`Document data: ${String(before)}`);
}

/** Reads the topic total and repairs it; the two reads go out in this order and nobody waits. */
export function repairTotals(place: TopicPlace, t: number): void {
  const ref = getFirestore().doc(paths.topicTotal(place.section, place.chapter, place.topic));
  unawaited(ref.get().then((stored) => topicTotalRepair(place, stored, t)));
  unawaited(updatetotalcardfield(place, t));
}

/** The counter's text: the card on screen, never past the last card, over the card total. */
export function counterText(currentOrder: number, t: number): string {
  return `${Math.min(currentOrder, t)}/${t}`;
}
