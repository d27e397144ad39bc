import Divider from '@mui/material/Divider';
import type { FunctionComponent, ReactNode } from 'react';
import { color, Navigator, PageTransition, type BuildContext } from '../toolkit/index.js';

/** The learn pages' frame: the title "Learn" in the section's colour over a list the user scrolls. */
export function LearnPage({ accent, children }: { accent: number; children: ReactNode }) {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        height: '100%',
        padding: 8,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <h2 style={{ margin: 0, color: color(accent), fontSize: 20, fontFamily: 'Lato', fontWeight: 400 }}>
        Learn
      </h2>
      <Divider sx={{ m: '8px' }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</div>
    </div>
  );
}

/** Opens a chapter or group page, sliding in from the left edge and back out to it (200 ms, linear). */
export function pushSlideIn(context: BuildContext, Page: FunctionComponent): void {
  void Navigator.of(context).push(new PageTransition({ type: 'slideFromLeft', builder: () => <Page /> }));
}
