import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import type { ComponentType, CSSProperties, ReactNode } from 'react';
import type { Section } from '../catalogue/sections.js';
import { players } from '../lazy_pages.js';
import { ScrollController, TextEditingController } from '../pages/player/controllers.js';
import { searchClient, type SearchHit } from '../platform/search/index.js';
import {
  color,
  Curves,
  DotsIndicator,
  fontFamily,
  GestureDetector,
  Hero,
  MaterialPageRoute,
  Navigator,
  PageController,
  PageView,
  PanelController,
  Scaffold,
  SlidingUpPanel,
  State,
  type BuildContext,
} from '../toolkit/index.js';
import { HitCard } from './hit_card.js';
import { Navigation_Drawer } from './navigation_drawer.js';

const white = color(0xffffffff);
const move = { duration: 200, curve: Curves.linear } as const;

export interface SectionPageProps {
  /** The section pager's controller: the page moves the pager to its neighbours through it. */
  pageController: PageController;
}

/** Where the three section pages differ. */
export interface SectionLook {
  readonly section: Section;
  readonly title: string;
  /** Shared with the home page's section card, which flies into the header. */
  readonly heroTag: string;
  /** Left, top, right, bottom, in px. */
  readonly titleInset: readonly [number, number, number, number];
  /** The chevrons shown; a header drag moves only the way a chevron does. */
  readonly previous: boolean;
  readonly next: boolean;
  readonly dotColour: number;
  /** A fraction of the screen height; the rest of the sheet when not given. */
  readonly innerPagerHeight?: number;
  readonly searchHint: string;
  readonly searchIconColour: number;
  readonly countLineColour: number;
  readonly hitNumberColour: number;
  readonly LearnPage: ComponentType;
  readonly ProgressPage: ComponentType;
}

/**
 * One page of the section pager: a header with the section's title and chevrons to its neighbours, the
 * learn page and progress pane in an inner pager under two dots, and the section's search with its
 * sliding results panel. The pages differ only in their `look` and the name of their search.
 */
export abstract class _SectionPageState extends State<SectionPageProps> {
  abstract readonly look: SectionLook;
  /** The page's search operation, under its own name. */
  abstract runSearch(): Promise<void>;

  screenHeight!: number;
  screenWidth!: number;
  dotsPosition = 0;
  panelController = new PanelController();
  searchController = new TextEditingController();
  resultsScrollController = new ScrollController();
  searchResults: SearchHit[] = [];
  isSearching = false;
  readonly innerController = new PageController({ initialPage: 0, keepPage: true });
  private field: HTMLInputElement | null = null;

  nextPage(): Promise<void> {
    return this.widget.pageController.nextPage(move);
  }

  previousPage(): Promise<void> {
    return this.widget.pageController.previousPage(move);
  }

  /** Every update of a drag on the header moves the pager again, from where it is now. */
  onHeaderDrag(dx: number): void {
    if (dx < 0 && this.look.next) void this.nextPage();
    else if (dx > 0 && this.look.previous) void this.previousPage();
  }

  /** Reported halfway through a move of the inner pager, so the dots follow the page being moved to. */
  onInnerPageChanged(page: number): void {
    this.setState(() => {
      this.dotsPosition = page > Math.floor(this.innerController.page) ? 1 : 0;
    });
  }

  togglePanel(): Promise<void> {
    return this.panelController.panelPosition < 1
      ? this.panelController.open()
      : this.panelController.close();
  }

  /** The keyboard's done action: the text is taken as typed; an empty field only closes the keyboard. */
  submit(): void {
    if (this.searchController.text !== '') void this.runSearch();
    else this.field?.blur();
  }

  /** Searches the section's own index. Not caught: a failure leaves "Searching..." until a later search. */
  protected async searchSection(): Promise<void> {
    this.setState(() => {
      this.isSearching = true;
    });
    const hits = await searchClient.query(this.look.section.searchIndex, this.searchController.text);
    this.setState(() => {
      this.searchResults = hits;
      this.isSearching = false;
    });
  }

  clear(): void {
    this.setState(() => {
      this.searchController.text = '';
      this.searchResults = [];
    });
    this.field?.blur();
  }

  /** The results panel's back arrow. */
  backArrow(): Promise<void> {
    this.clear();
    return this.togglePanel();
  }

  /** Opens the hit in this section's player, whatever section the hit names. */
  openHit(hit: SearchHit): void {
    console.log(hit.topic);
    console.log(hit.chapter);
    const Player = players[this.look.section.key];
    void Navigator.of(this.context).push(
      new MaterialPageRoute({
        builder: () => <Player chapter={hit.chapter} startOrder={hit.order} topic={hit.topic} />,
      }),
    );
  }

  private header(context: BuildContext): ReactNode {
    const { previous, next, title, titleInset, heroTag, section } = this.look;
    const [left, top, right, bottom] = titleInset;
    const chevron = (label: string, Icon: typeof ChevronLeftIcon, onClick: () => void) => (
      <IconButton aria-label={label} onClick={onClick} style={{ background: 'transparent' }}>
        <Icon style={{ color: white }} />
      </IconButton>
    );
    return (
      <Hero tag={heroTag}>
        <GestureDetector onHorizontalDragUpdate={(dx) => this.onHeaderDrag(dx)}>
          <div
            style={{
              background: color(section.accent),
              paddingTop: context.mediaQuery.padding.top + this.screenHeight * 0.01,
              paddingBottom: this.screenHeight * 0.01,
              maxHeight: context.mediaQuery.padding.top + 100,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {previous && chevron('Previous section', ChevronLeftIcon, () => void this.previousPage())}
            <h1
              style={{
                margin: 0,
                padding: `${top}px ${right}px ${bottom}px ${left}px`,
                color: white,
                fontSize: this.screenWidth * 0.06,
                fontWeight: 400,
                fontFamily,
              }}
            >
              {title}
            </h1>
            {next && chevron('Next section', ChevronRightIcon, () => void this.nextPage())}
          </div>
        </GestureDetector>
      </Hero>
    );
  }

  private sheet(): ReactNode {
    const { dotColour, innerPagerHeight, LearnPage, ProgressPage } = this.look;
    return (
      <div
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: this.screenWidth,
          height: this.screenHeight * 0.8,
          background: white,
          borderTopLeftRadius: 50,
          borderTopRightRadius: 50,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <DotsIndicator
          dotsCount={2}
          position={this.dotsPosition}
          decorator={{ color: 0xff9e9e9e, activeColor: dotColour, size: [9, 9] }}
        />
        <div
          style={
            innerPagerHeight === undefined
              ? { flex: 1, minHeight: 0 }
              : { height: this.screenHeight * innerPagerHeight }
          }
        >
          <PageView controller={this.innerController} onPageChanged={(page) => this.onInnerPageChanged(page)}>
            <LearnPage />
            <ProgressPage />
          </PageView>
        </div>
      </div>
    );
  }

  private resultsPanel(): ReactNode {
    const { countLineColour, section, hitNumberColour } = this.look;
    const centred: CSSProperties = { textAlign: 'center', alignSelf: 'stretch' };
    let rest: ReactNode;
    if (this.isSearching) rest = <div style={centred}>Searching...</div>;
    else if (this.searchResults.length > 0) {
      rest = (
        <div
          ref={this.resultsScrollController.attach}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', alignSelf: 'stretch' }}
        >
          {this.searchResults.map((hit, i) => (
            <HitCard
              key={`${i}-${hit.objectID}`}
              hit={hit}
              index={i}
              cardColour={section.accent}
              numberColour={hitNumberColour}
              elevation={0}
              onTap={() => this.openHit(hit)}
            />
          ))}
        </div>
      );
    } else rest = <div style={centred}>No results found.</div>;
    return (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <IconButton aria-label="Close search results" onClick={() => void this.backArrow()}>
          <ArrowBackIcon />
        </IconButton>
        <div
          style={{
            ...centred,
            marginBottom: 20,
            fontSize: 24,
            fontWeight: 700,
            color: color(countLineColour),
          }}
        >
          {`${this.searchResults.length} cards found`}
        </div>
        {rest}
      </div>
    );
  }

  private searchBox(): ReactNode {
    const { searchHint, searchIconColour } = this.look;
    return (
      <div
        style={{
          position: 'absolute',
          left: this.screenWidth * 0.05,
          top: this.screenHeight * 0.02,
          width: this.screenWidth * 0.9,
          height: 40,
          background: white,
          border: '1px solid black',
          borderRadius: 5,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <InputBase
          inputRef={(element: HTMLInputElement | null) => {
            this.field = element;
          }}
          fullWidth
          value={this.searchController.text}
          placeholder={searchHint}
          onClick={() => void this.panelController.open()}
          onChange={(event) => this.setState(() => (this.searchController.text = event.target.value))}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              this.submit();
            }
          }}
          inputProps={{ enterKeyHint: 'done', 'aria-label': searchHint }}
          startAdornment={<SearchIcon style={{ margin: '0 8px', color: color(searchIconColour) }} />}
          endAdornment={
            <IconButton aria-label="Clear search" onClick={() => this.clear()}>
              <ClearIcon />
            </IconButton>
          }
        />
      </div>
    );
  }

  build(context: BuildContext) {
    this.screenHeight = context.mediaQuery.screenHeight;
    this.screenWidth = context.mediaQuery.screenWidth;
    return (
      // The keyboard covers the lower part of the page: the body keeps its size.
      <Scaffold drawer={<Navigation_Drawer />} appBar={this.header(context)} backgroundColor={white}>
        <div
          style={{
            position: 'relative',
            height: this.screenHeight * 0.9,
            background: color(0xfffff1ef),
            overflow: 'hidden',
          }}
        >
          {this.sheet()}
          <SlidingUpPanel
            controller={this.panelController}
            minHeight={1}
            maxHeight={this.screenHeight * 0.8}
            panel={this.resultsPanel()}
          />
          {this.searchBox()}
        </div>
      </Scaffold>
    );
  }
}
