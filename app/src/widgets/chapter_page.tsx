import Divider from '@mui/material/Divider';
import { sections } from '../catalogue/sections.js';
import type { ChapterItem, ChapterPageData } from '../catalogue/tiles.js';
import {
  color,
  ListView,
  RefreshIndicator,
  SafeArea,
  Scaffold,
  State,
  type BuildContext,
} from '../toolkit/index.js';
import { Back } from './back.js';
import { Menu } from './menu.js';
import { Navigation_Drawer } from './navigation_drawer.js';
import { TopicTileView } from './topic_tile.js';

const appBarHeight = 70;
export const REFRESH_MS = 1000;

/**
 * The one form of the clinical chapter pages and the OTC group pages: a header bar in the section's
 * colour, and the page's headings and topic tiles in a list that refreshes when pulled down. Each page
 * class gives its data; the state keeps nothing between builds.
 */
export abstract class _ChapterPageState extends State {
  abstract readonly page: ChapterPageData;

  /** Rebuilds the page at once, and so every badge with a new read; the spinner stays one second. */
  _refresh(): Promise<void> {
    this.setState();
    return new Promise((resolve) => setTimeout(resolve, REFRESH_MS));
  }

  build(context: BuildContext) {
    const { page } = this;
    const accent = sections[page.section].accent;
    const { top } = context.mediaQuery.padding;
    return (
      <Scaffold drawer={<Navigation_Drawer />} backgroundColor="white">
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <header
            style={{
              position: 'relative',
              flex: 'none',
              boxSizing: 'border-box',
              height: appBarHeight + top,
              paddingTop: top,
              background: color(accent),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <h1
              style={{
                boxSizing: 'border-box',
                width: '100%',
                margin: 0,
                padding: `20px ${page.headerInset}px 0`,
                color: 'white',
                fontFamily: 'Lato',
                fontSize: page.headerSize,
                fontWeight: 400,
                textAlign: 'center',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {page.header}
            </h1>
            <SafeArea style={{ position: 'absolute', left: 10, top: 10 }}>
              <Back />
            </SafeArea>
            <SafeArea style={{ position: 'absolute', right: 10, top: 10 }}>
              <Menu />
            </SafeArea>
          </header>
          <main style={{ flex: 1, minHeight: 0, background: 'white' }}>
            <RefreshIndicator
              onRefresh={() => this._refresh()}
              color={accent}
              strokeWidth={2.5}
              sx={{
                // A thin scroll bar whose thumb always shows.
                scrollbarWidth: 'thin',
                '&::-webkit-scrollbar': { width: 4 },
                '&::-webkit-scrollbar-thumb': { background: 'rgba(0, 0, 0, 0.35)', borderRadius: 2 },
              }}
            >
              <ChapterList items={page.items} accent={accent} />
            </RefreshIndicator>
          </main>
        </div>
      </Scaffold>
    );
  }
}

/**
 * Headings and tiles in catalogue order; the first heading is inset 4, the later ones 8. Only the items in
 * or near view are built, so only their badges read.
 */
function ChapterList({ items, accent }: { items: readonly ChapterItem[]; accent: number }) {
  let headings = 0;
  return (
    <ListView>
      {items.map((item, index) => {
        if (item.kind === 'tile') return <TopicTileView key={index} tile={item} accent={accent} />;
        const inset = headings++ === 0 ? 4 : 8;
        return (
          <div key={index}>
            <h2 style={{ margin: 0, padding: inset, fontSize: 14, fontWeight: 400, textAlign: 'center' }}>
              {item.text}
            </h2>
            {item.divider && <Divider />}
          </div>
        );
      })}
    </ListView>
  );
}
