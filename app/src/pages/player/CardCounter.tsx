import { useEffect } from 'react';
import type { QueryDocumentSnapshot, QuerySnapshot } from '../../platform/firestore/index.js';
import { useFuture, useWatch } from '../../toolkit/index.js';
import { counterText, repairTotals } from './totals.js';
import { orderOf, type _TopicPlayerState } from './TopicPlayer.js';

/** One entry per answer of the last-card query, which repairs the stored totals once. */
function CounterEntry({ state, card }: { state: _TopicPlayerState; card: QueryDocumentSnapshot }) {
  const model = useWatch(state.myModel);
  const t = orderOf(card);
  model.totalCards = t;
  useEffect(() => {
    repairTotals({ section: state.section, chapter: state.widget.chapter, topic: state.topic }, t);
  }, [state, t]);
  console.log(`current count is: ${model.currentOrder}`);
  return <div>{counterText(model.currentOrder, t)}</div>;
}

/** "n/T" for the card on screen; empty while the page's last-card read is out. */
export function CardCounter({
  state,
  lastCard,
}: {
  state: _TopicPlayerState;
  lastCard: Promise<QuerySnapshot>;
}) {
  const answer = useFuture(lastCard);
  if (answer.hasError && answer.connectionState === 'done') return <div>Something went wrong</div>;
  if (answer.connectionState !== 'done' || !answer.data) return <div />;
  return (
    <div style={{ overflow: 'hidden' }} data-testid="card-counter">
      {answer.data.docs.map((card) => (
        <CounterEntry key={card.id} state={state} card={card} />
      ))}
    </div>
  );
}
