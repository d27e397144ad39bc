import DoneRounded from '@mui/icons-material/DoneRounded';
import Pending from '@mui/icons-material/Pending';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { ComponentType } from 'react';
import { paths, type Section } from '../catalogue/sections.js';
import { getAuth } from '../platform/auth/index.js';
import { getFirestore, type QueryDocumentSnapshot, type QuerySnapshot } from '../platform/firestore/index.js';
import { color, MaterialPageRoute, Navigator, State, type SubscribeFunction } from '../toolkit/index.js';
import { StreamBuilder } from './builders.js';

const green = 0xff4caf50;
const red = 0xfff44336;

/** What a progress row opens: the section's player, with its chapter, first card and topic. */
export type TopicPlayerPage = ComponentType<{ chapter: string; startOrder: number; topic: string }>;

/** A size in logical pixels, or a fraction of the screen's width or height. */
type Size = number | { width: number } | { height: number };

/** The few ways the three panes differ besides their `Section` row. */
export interface PaneStyle {
  headingSize: Size;
  subheadingSize: Size;
  completedListHeight: Size;
}

/**
 * The user's three latest topics of a section started and not completed, and the three latest completed,
 * both live. A topic's `started_at` is cleared at completion, so each topic stands in one list only, and the
 * section's own totals document, which has neither field, in none.
 */
export abstract class _SectionProgressState extends State {
  abstract readonly section: Section;
  abstract readonly paneStyle: PaneStyle;
  abstract readonly player: TopicPlayerPage;
  screenHeight = 0;
  screenWidth = 0;
  completedTopicsStream!: SubscribeFunction<QuerySnapshot>;
  startedTopicsStream!: SubscribeFunction<QuerySnapshot>;

  override initState(): void {
    const progress = getFirestore().collection(
      paths.progressCollection(this.section, getAuth().currentUser!.uid),
    );
    const latest = (field: string): SubscribeFunction<QuerySnapshot> => {
      const query = progress.where(field, '!=', null).orderBy(field, 'desc').limit(3);
      return (onData, onError) => query.onSnapshot(onData, onError);
    };
    this.completedTopicsStream = latest('completed_at');
    this.startedTopicsStream = latest('started_at');
  }

  private size(size: Size): number {
    if (typeof size === 'number') return size;
    return 'width' in size ? this.screenWidth * size.width : this.screenHeight * size.height;
  }

  private open(doc: QueryDocumentSnapshot): void {
    const chapter = doc.get('chapter');
    // The player always writes the chapter; without one there are no cards to open.
    if (typeof chapter !== 'string') return;
    const Player = this.player;
    void Navigator.of(this.context).push(
      new MaterialPageRoute({ builder: () => <Player chapter={chapter} startOrder={1} topic={doc.id} /> }),
    );
  }

  private list(stream: SubscribeFunction<QuerySnapshot>, icon: 'done' | 'pending') {
    const accent = color(this.section.accent);
    return (
      <StreamBuilder
        stream={stream}
        builder={({ hasError, data }) => {
          if (hasError) return <p>Something went wrong</p>;
          if (!data) {
            return (
              <div style={{ display: 'flex', justifyContent: 'center' }}>
                <CircularProgress />
              </div>
            );
          }
          return (
            <div style={{ height: '100%', overflowY: 'auto' }}>
              {data.docs.map((doc) => {
                const chapter = doc.get('chapter');
                return (
                  <Card
                    key={doc.id}
                    elevation={0}
                    sx={{ borderRadius: '10px', border: `1px solid ${accent}`, m: '4px' }}
                  >
                    <ListItemButton onClick={() => this.open(doc)}>
                      <ListItemText primary={doc.id} secondary={typeof chapter === 'string' ? chapter : ''} />
                      {icon === 'done' ? (
                        <DoneRounded sx={{ color: color(green) }} />
                      ) : (
                        <Pending sx={{ color: color(red) }} />
                      )}
                    </ListItemButton>
                  </Card>
                );
              })}
            </div>
          );
        }}
      />
    );
  }

  build() {
    this.screenHeight = this.context.mediaQuery.screenHeight;
    this.screenWidth = this.context.mediaQuery.screenWidth;
    const accent = color(this.section.accent);
    const subheading = (text: string) => (
      <h3
        style={{
          color: accent,
          fontFamily: 'Lato',
          fontSize: this.size(this.paneStyle.subheadingSize),
          fontWeight: 400,
          margin: `8px 0 8px ${this.screenWidth * 0.05}px`,
        }}
      >
        {text}
      </h3>
    );
    return (
      <div>
        <h2
          style={{
            color: accent,
            fontFamily: 'Lato',
            fontSize: this.size(this.paneStyle.headingSize),
            fontWeight: 400,
            textAlign: 'center',
            margin: '8px 0',
          }}
        >
          Progress
        </h2>
        <Divider />
        {subheading('Started but not completed')}
        <section aria-label="Started but not completed" style={{ height: this.screenHeight * 0.3 }}>
          {this.list(this.startedTopicsStream, 'pending')}
        </section>
        {subheading('Recently completed')}
        <section
          aria-label="Recently completed"
          style={{ height: this.size(this.paneStyle.completedListHeight) }}
        >
          {this.list(this.completedTopicsStream, 'done')}
        </section>
      </div>
    );
  }
}
