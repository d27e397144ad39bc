import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { cardHtml, isCardImageAddress } from '@quova/protocol';
import { memo, useDeferredValue, type ReactNode } from 'react';
import { FlipCard, HtmlView, NetworkImage } from '../../toolkit/index.js';
import type { Flashcard, _TopicPlayerState } from './TopicPlayer.js';

function imagePart(address: unknown, width: number, height: number): ReactNode {
  // Images come from the server or over https only.
  if (typeof address !== 'string' || !isCardImageAddress(address)) return '';
  return (
    <NetworkImage
      src={address}
      width={width}
      height={height}
      onError={(error) => console.log(String(error))}
    />
  );
}

export const front_imagepresence = (card: Flashcard) => imagePart(card.get('front_image'), 400, 200);
export const back_imagepresence = (card: Flashcard) => imagePart(card.get('back_image'), 400, 400);

function Face({ children, padding }: { children: ReactNode; padding: string }) {
  return (
    <Paper
      elevation={3}
      sx={{ height: '100%', bgcolor: 'white', display: 'flex', alignItems: 'center', overflow: 'hidden' }}
    >
      <div
        // A face taller than the card scrolls: keyboard users reach it too.
        tabIndex={0}
        style={{
          maxHeight: '100%',
          width: '100%',
          overflowY: 'auto',
          padding,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          // Centred while it fits; taller content starts at the top, where the scrolling starts.
          justifyContent: 'safe center',
        }}
      >
        {children}
      </div>
    </Paper>
  );
}

/** The page for pager index `index`: its card, or a spinner where cards are still to come. */
export function cardPage(state: _TopicPlayerState, index: number): ReactNode {
  const screenHeight = state.screenHeight!;
  const screenWidth = state.screenWidth!;
  if (index >= state.cards.length) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={32} style={{ opacity: state._isLoading ? 1 : 0 }} />
      </div>
    );
  }
  const card = state.cards[index]!;
  const model = state.myModel;
  model.front = card.get('front') as string;
  model.category = card.get('category') as string;
  model.chapter = card.get('chapter') as string;
  model.topic = card.get('topic') as string;

  return (
    <FlashcardView
      card={card}
      screenHeight={screenHeight}
      screenWidth={screenWidth}
      onFlipDone={state.onFlipDone}
    />
  );
}

/**
 * One card with its two faces; built again only when its card or the screen changes. The back, turned away
 * and often the longer text, is built just after the front, so that a card's first frame carries the front.
 */
const FlashcardView = memo(function FlashcardView({
  card,
  screenHeight,
  screenWidth,
  onFlipDone,
}: {
  card: Flashcard;
  screenHeight: number;
  screenWidth: number;
  onFlipDone: (card: Flashcard) => void;
}) {
  const withBack = useDeferredValue(true, false);
  const front = (
    <Face padding={`${screenHeight * 0.025}px`}>
      {front_imagepresence(card)}
      <HtmlView
        data={card.get('front') as string}
        allowed={cardHtml}
        style={{ p: { fontSize: screenWidth * 0.06, fontWeight: 700 } }}
      />
    </Face>
  );
  const back = withBack && (
    <Face padding={`0 ${screenWidth * 0.03}px`}>
      {back_imagepresence(card)}
      <HtmlView
        data={card.get('back') as string}
        allowed={cardHtml}
        style={{
          p: { fontSize: screenWidth * 0.05 },
          ul: { fontSize: screenWidth * 0.04 },
          li: { fontSize: screenWidth * 0.04 },
        }}
      />
    </Face>
  );
  return (
    <div
      data-card={card.get('order') as number}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        padding: `${screenHeight * 0.15}px 8px ${screenHeight * 0.15}px 0`,
      }}
    >
      <FlipCard front={front} back={back} onFlipDone={() => onFlipDone(card)} style={{ height: '100%' }} />
    </div>
  );
});
