import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import { cardHtml } from '@quova/protocol';
import type { SearchHit } from '../platform/search/index.js';
import { color, HtmlView, type HtmlStyle } from '../toolkit/index.js';

const hitColours: Readonly<Record<string, number>> = {
  clinical: 0xfff44336,
  otc: 0xff2196f3,
  law: 0xff4caf50,
};

/** The tile colour of a hit's section: material red, blue or green; blue for anything else. */
export function hitColour(category: string): number {
  return Object.hasOwn(hitColours, category) ? hitColours[category]! : 0xff2196f3;
}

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

/** One hit of the home search, numbered from 1. */
export function HitTile({ hit, index, onTap }: { hit: SearchHit; index: number; onTap: () => void }) {
  const tint = color(hitColour(hit.category));
  return (
    <Paper
      elevation={2}
      style={{ background: tint, borderRadius: 35, margin: '4px 8px', overflow: 'hidden' }}
    >
      <ListItemButton onClick={onTap} style={{ alignItems: 'center', gap: 16, padding: '8px 16px' }}>
        <div
          style={{
            flexShrink: 0,
            width: 30,
            height: 30,
            borderRadius: '50%',
            background: color(0xffffffff),
            color: tint,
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
