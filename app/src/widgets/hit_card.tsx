import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import type { SearchHit } from '../platform/search/index.js';
import { cardHtml } from '@quova/protocol';
import { color, HtmlView, type HtmlStyle } from '../toolkit/index.js';

// A line limit applies to blocks: on the inline tags it would turn them into blocks of their own.
const frontStyle: Record<string, HtmlStyle> = {
  p: { fontSize: 18, fontWeight: 700, color: 0xffffffff, maxLines: 2 },
  em: { fontSize: 18, fontWeight: 700, color: 0xffffc107 },
  // Subscripts vanish from the preview.
  sub: { fontSize: 0, lineHeight: 1, color: 0x1affffff },
};

const grey200 = 0xffeeeeee;
const backStyle: Record<string, HtmlStyle> = {
  body: { fontSize: 16, fontStyle: 'italic', color: grey200, maxLines: 2 },
  p: { fontSize: 16, fontStyle: 'italic', color: grey200, maxLines: 2 },
  em: { fontSize: 16, fontStyle: 'italic', color: grey200 },
  blockquote: { fontSize: 2, fontStyle: 'italic', color: grey200, maxLines: 2 },
};

/**
 * One search hit, numbered from 1: a rounded card with the number in a white circle, a preview of the
 * front and of the back. The home search and the section searches differ only in colours and elevation.
 */
export function HitCard({
  hit,
  index,
  cardColour,
  numberColour,
  elevation,
  onTap,
}: {
  hit: SearchHit;
  index: number;
  cardColour: number;
  numberColour: number;
  elevation: number;
  onTap: () => void;
}) {
  return (
    <Paper
      elevation={elevation}
      style={{ background: color(cardColour), borderRadius: 35, margin: '4px 8px', overflow: 'hidden' }}
    >
      <ListItemButton onClick={onTap} style={{ alignItems: 'center', gap: 16, padding: '8px 16px' }}>
        <div
          style={{
            flexShrink: 0,
            width: 30,
            height: 30,
            borderRadius: '50%',
            background: color(0xffffffff),
            color: color(numberColour),
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {index + 1}
        </div>
        <div style={{ minWidth: 0, flex: 1 }}>
          <HtmlView data={hit.front ?? ''} style={frontStyle} allowed={cardHtml} />
          <HtmlView data={hit.back ?? ''} style={backStyle} allowed={cardHtml} />
        </div>
      </ListItemButton>
    </Paper>
  );
}
