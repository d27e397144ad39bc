import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import { cardHtml } from '@quova/protocol';
import { memo, useDeferredValue } from 'react';
import { color, GestureDetector, HtmlView, useWatch } from '../../toolkit/index.js';
import { unawaited } from './progress.js';
import { orderOf, type Flashcard, type _TopicPlayerState } from './TopicPlayer.js';

/** One row of the list; built again only when it is marked or unmarked. */
const ListRow = memo(function ListRow({
  state,
  card,
  marked,
}: {
  state: _TopicPlayerState;
  card: Flashcard;
  marked: boolean;
}) {
  const c = marked ? state.section.accent : 0xff000000;
  const w = marked ? 700 : 400;
  const order = orderOf(card);
  return (
    <Card elevation={2} sx={{ m: '8px', borderRadius: '10px', bgcolor: 'white' }} data-row={order}>
      <ListItemButton onClick={() => unawaited(state.rowTap(order))} sx={{ gap: 2 }}>
        <span style={{ color: color(c), fontWeight: w, minWidth: 24 }}>{order}</span>
        <HtmlView
          data={card.get('front') as string}
          allowed={cardHtml}
          style={{
            p: { color: c, fontFamily: 'Lato', fontWeight: w, maxLines: 2 },
            span: { color: c, fontFamily: 'Lato', fontWeight: w },
            em: { fontFamily: 'Lato', fontStyle: 'normal' },
            blockquote: { fontSize: 0 },
          }}
        />
      </ListItemButton>
    </Card>
  );
});

/** The content of the card list sheet: its handle, the rows loaded so far, and a spinner for more. */
export function CardListPanel({ state }: { state: _TopicPlayerState }) {
  const model = useWatch(state.myModel);
  // New rows land in a sheet that is usually closed: they may be drawn just after the cards that came with them.
  const rows = useDeferredValue(state.listCards.length);
  const screenHeight = state.screenHeight!;
  const Arrow = state.panelOpen ? KeyboardArrowDownIcon : KeyboardArrowUpIcon;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <GestureDetector
        onTap={state.togglePanel}
        onVerticalDragUpdate={(dy) =>
          dy < 0 ? state.togglePanel() : unawaited(state.panelController.close())
        }
        style={{
          flex: 'none',
          alignSelf: 'center',
          width: state.screenWidth! * 0.8,
          height: screenHeight * 0.1,
          background: 'white',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div role="button" aria-label="Card list" aria-expanded={state.panelOpen} style={{ display: 'flex' }}>
          <Arrow style={{ fontSize: screenHeight * 0.1, color: color(0xffe0e0e0) }} />
        </div>
      </GestureDetector>
      <div ref={state.listcontroller.attach} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.listCards.slice(0, rows).map((card) => (
          <ListRow key={card.id} state={state} card={card} marked={orderOf(card) === model.currentOrder} />
        ))}
      </div>
      {state.listloading && (
        <div style={{ flex: 'none', display: 'flex', justifyContent: 'center', padding: 8 }}>
          <CircularProgress />
        </div>
      )}
    </div>
  );
}
