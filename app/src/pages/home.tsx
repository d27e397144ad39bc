import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { lazy, Suspense, type CSSProperties, type ComponentType, type ReactNode } from 'react';
import { players } from '../lazy_pages.js';
import { getAuth } from '../platform/auth/index.js';
import { searchClient, type SearchHit } from '../platform/search/index.js';
import {
  color,
  fontFamily,
  Hero,
  MaterialPageRoute,
  Navigator,
  SafeArea,
  Scaffold,
  State,
  statefulPage,
  type BuildContext,
  Picture,
} from '../toolkit/index.js';
import { Menu } from '../widgets/menu.js';
import { Navigation_Drawer } from '../widgets/navigation_drawer.js';
import {
  Clinical_progress_indicator,
  law_progress_indicator,
  otc_progress_indicator,
} from '../widgets/progress_rings.js';
import { ScrollController, TextEditingController } from './player/controllers.js';

// The tiles render card HTML through the sanitiser, which the first page does without.
const loadHitTile = () => import('./home_hit_tile.js');
const HitTile = lazy(() => loadHitTile().then((module) => ({ default: module.HitTile })));

const blue = 0xff2596c4;
const navy = 0xff305f72;
const white = color(0xffffffff);

export const layouts = {
  normal: { searchTop: 0.39, panelTop: 0.5, panelHeight: 0.5, homeVisible: true, resultsVisible: false },
  search: { searchTop: 0.14, panelTop: 0.2, panelHeight: 1.0, homeVisible: false, resultsVisible: true },
} as const;

interface SectionCard {
  colour: number;
  tag: string;
  logo: string;
  /** Width and height as fractions of the screen; none for the picture's own size. */
  logoSize: [number, number] | null;
  name: string;
  nameInset: number;
  rowInsetV: number;
  Ring: ComponentType;
  route: string;
}

const sectionCards: readonly SectionCard[] = [
  {
    colour: 0xfff18c8e,
    tag: 'clinical',
    logo: '/assets/clinical_logo.png',
    logoSize: null,
    name: 'Clinical',
    nameInset: 0.01,
    rowInsetV: 0.01,
    Ring: Clinical_progress_indicator,
    route: '/categories',
  },
  {
    colour: 0xff8bc1ff,
    tag: 'otc',
    logo: '/assets/otc_logo.png',
    logoSize: [0.2, 0.05],
    name: 'OTC',
    nameInset: 0.04,
    rowInsetV: 0.005,
    Ring: otc_progress_indicator,
    route: '/otc',
  },
  {
    colour: 0xffb2ff90,
    tag: 'Law',
    logo: '/assets/law_logo.png',
    logoSize: [0.2, 0.05],
    name: 'Law',
    nameInset: 0.06,
    rowInsetV: 0.01,
    Ring: law_progress_indicator,
    route: '/law',
  },
];

export class _HomeState extends State {
  displayName: string | null = getAuth().currentUser?.displayName ?? null;
  searchController = new TextEditingController();
  resultsScrollController = new ScrollController();
  screenHeight!: number;
  screenWidth!: number;
  searchTop: number = layouts.normal.searchTop;
  panelTop: number = layouts.normal.panelTop;
  panelHeight: number = layouts.normal.panelHeight;
  homeVisible: boolean = layouts.normal.homeVisible;
  resultsVisible: boolean = layouts.normal.resultsVisible;
  searchResults: SearchHit[] = [];
  isSearching = false;
  private field: HTMLInputElement | null = null;

  private setLayout(layout: (typeof layouts)[keyof typeof layouts]) {
    this.searchTop = layout.searchTop;
    this.panelTop = layout.panelTop;
    this.panelHeight = layout.panelHeight;
    this.homeVisible = layout.homeVisible;
    this.resultsVisible = layout.resultsVisible;
  }

  /** A tap on the search field. */
  enterSearchMode() {
    void loadHitTile();
    this.setState(() => this.setLayout(layouts.search));
  }

  /** The keyboard's done action. The text is taken as typed. */
  submit() {
    if (this.searchController.text !== '') void this._search();
    else this.field?.blur();
  }

  async _search() {
    this.setState(() => {
      this.isSearching = true;
    });
    // Not caught: a failed search leaves "Searching..." until a later one completes.
    const hits = await searchClient.query('ALL', this.searchController.text);
    this.setState(() => {
      this.searchResults = hits;
      this.isSearching = false;
    });
  }

  /** The results panel's back arrow: a search under way goes on. */
  leaveSearchMode() {
    this.setState(() => {
      this.setLayout(layouts.normal);
      this.searchController.text = '';
      this.searchResults = [];
    });
    this.field?.blur();
  }

  clear() {
    this.setState(() => {
      this.searchController.text = '';
      this.searchResults = [];
    });
  }

  openHit(hit: SearchHit) {
    console.log(hit.topic);
    console.log(hit.chapter);
    const Player = Object.hasOwn(players, hit.category)
      ? players[hit.category as keyof typeof players]
      : null;
    if (!Player) return;
    void Navigator.of(this.context).push(
      new MaterialPageRoute({
        builder: () => <Player chapter={hit.chapter} startOrder={hit.order} topic={hit.topic} />,
      }),
    );
  }

  private searchBox(): ReactNode {
    const h = this.screenHeight;
    const w = this.screenWidth;
    return (
      <div
        style={{
          ...box(w * 0.05, h * this.searchTop, w * 0.9, h * 0.05),
          background: white,
          border: '1px solid black',
          borderRadius: 5,
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
        }}
      >
        <InputBase
          inputRef={(element: HTMLInputElement | null) => {
            this.field = element;
          }}
          fullWidth
          value={this.searchController.text}
          placeholder="Search for ALL flashcards..."
          onClick={() => this.enterSearchMode()}
          onChange={(event) => this.setState(() => (this.searchController.text = event.target.value))}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              this.submit();
            }
          }}
          inputProps={{ enterKeyHint: 'done', 'aria-label': 'Search for ALL flashcards...' }}
          startAdornment={<SearchIcon style={{ margin: '0 8px', color: color(0xff616161) }} />}
          endAdornment={
            this.resultsVisible && (
              <IconButton
                aria-label="Clear search"
                // Keeps the focus where it is.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => this.clear()}
              >
                <ClearIcon />
              </IconButton>
            )
          }
          style={{ fontSize: w * 0.04 }}
        />
      </div>
    );
  }

  private sectionsPanel(): ReactNode {
    const h = this.screenHeight;
    const w = this.screenWidth;
    return (
      <div style={{ ...box(0, h * this.panelTop, w, h * this.panelHeight), background: white }}>
        {this.homeVisible && (
          <div
            style={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
          >
            <div
              style={{
                color: color(navy),
                fontSize: w * 0.05,
                fontFamily,
                padding: `${h * 0.05}px 0 ${h * 0.01}px ${w * 0.01}px`,
              }}
            >
              Progress
            </div>
            {sectionCards.map((card) => this.sectionCard(card))}
          </div>
        )}
      </div>
    );
  }

  private sectionCard({ colour, tag, logo, logoSize, name, nameInset, rowInsetV, Ring, route }: SectionCard) {
    const h = this.screenHeight;
    const w = this.screenWidth;
    return (
      <div key={tag} style={{ margin: `${h * 0.01}px ${w * 0.05}px` }}>
        <Hero tag={tag}>
          <div
            role="button"
            onClick={() => void Navigator.of(this.context).pushNamed(route)}
            style={{
              height: h * 0.1,
              width: w * 0.9,
              borderRadius: 35,
              background: color(colour),
              boxSizing: 'border-box',
              padding: `${h * rowInsetV}px ${w * 0.05}px`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-evenly',
              cursor: 'pointer',
            }}
          >
            <Picture
              src={logo}
              alt=""
              style={
                logoSize
                  ? { width: w * logoSize[0], height: h * logoSize[1], objectFit: 'contain' }
                  : undefined
              }
            />
            <span
              style={{
                padding: `0 ${w * nameInset}px`,
                color: white,
                fontSize: w * 0.055,
                fontWeight: 700,
                fontFamily,
              }}
            >
              {name}
            </span>
            <Ring />
          </div>
        </Hero>
      </div>
    );
  }

  private promotionBand(): ReactNode {
    const h = this.screenHeight;
    const w = this.screenWidth;
    return (
      <div
        style={{
          ...box(0, h * 0.45, w, h * 0.15),
          background: color(0xffd8f4ff),
          borderRadius: 35,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <div
            style={{
              color: color(navy),
              fontSize: w * 0.045,
              fontWeight: 700,
              fontFamily,
              whiteSpace: 'pre-line',
              padding: `${h * 0.01}px ${w * 0.02}px ${h * 0.005}px ${w * 0.04}px`,
            }}
          >
            {'Start learning now to ace \n your pre-reg exam!'}
          </div>
          <div style={{ padding: 2 }}>
            <button
              type="button"
              onClick={() => void Navigator.of(this.context).pushNamed('/categories')}
              style={{
                width: w * 0.3,
                height: h * 0.04,
                background: color(navy),
                borderRadius: 12,
                border: 'none',
                boxShadow: '0 2px 2px rgba(0, 0, 0, 0.24)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                padding: '0 8px',
                color: white,
                fontSize: w * 0.02,
                fontFamily,
                cursor: 'pointer',
              }}
            >
              Categories
              <ArrowForwardIcon style={{ color: white, fontSize: w * 0.02 }} />
            </button>
          </div>
        </div>
        <Picture
          src="/assets/phone_girl.png"
          alt=""
          style={{ width: w * 0.3, height: h * 0.075, margin: h * 0.01, objectFit: 'contain' }}
        />
      </div>
    );
  }

  private resultsPanel(): ReactNode {
    const h = this.screenHeight;
    const centred: CSSProperties = { textAlign: 'center', alignSelf: 'stretch' };
    let rest: ReactNode;
    if (this.isSearching) rest = <div style={centred}>Searching...</div>;
    else if (this.searchResults.length > 0) {
      rest = (
        <div
          ref={this.resultsScrollController.attach}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', alignSelf: 'stretch' }}
        >
          <Suspense fallback={null}>
            {this.searchResults.map((hit, i) => (
              <HitTile key={`${i}-${hit.objectID}`} hit={hit} index={i} onTap={() => this.openHit(hit)} />
            ))}
          </Suspense>
        </div>
      );
    } else rest = <div style={centred}>No results found.</div>;
    // Down to the bottom edge of the screen: 0.8 of it from 0.22 down would run 0.02 below.
    const top = h * 0.22;
    const height = h - top - this.context.mediaQuery.padding.bottom;
    return (
      <div
        style={{
          ...box(0, top, this.screenWidth, height),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        <IconButton aria-label="Back to home" onClick={() => this.leaveSearchMode()}>
          <ArrowBackIcon />
        </IconButton>
        <div style={centred}>{`${this.searchResults.length} cards found`}</div>
        {rest}
      </div>
    );
  }

  build(context: BuildContext) {
    this.screenHeight = context.mediaQuery.screenHeight;
    this.screenWidth = context.mediaQuery.screenWidth;
    const h = this.screenHeight;
    const w = this.screenWidth;
    const { padding } = context.mediaQuery;
    return (
      <Scaffold drawer={<Navigation_Drawer />}>
        <div style={{ position: 'absolute', inset: 0, background: color(blue), overflow: 'hidden' }}>
          <div style={{ ...box(0, 0, w, h * 0.5), background: color(blue) }}>
            {this.homeVisible && (
              <SafeArea>
                <div style={{ display: 'flex' }}>
                  <Picture
                    src="/assets/logo_small.png"
                    alt=""
                    style={{ width: w * 0.25, height: h * 0.15, objectFit: 'contain' }}
                  />
                  <Picture
                    src="/assets/quova_pharmacy.png"
                    alt="Quova Pharmacy"
                    style={{ width: w * 0.4, height: h * 0.15, objectFit: 'contain' }}
                  />
                </div>
                <div
                  style={{
                    padding: w * 0.05,
                    color: white,
                    fontSize: w * 0.06,
                    fontWeight: 700,
                    fontFamily,
                    whiteSpace: 'pre-wrap',
                  }}
                >
                  {`Welcome \n ${this.displayName}`}
                </div>
              </SafeArea>
            )}
          </div>
          {this.homeVisible && (
            <>
              <Picture
                src="/assets/female_pharmacist.png"
                alt=""
                style={{
                  position: 'absolute',
                  top: h * 0.15,
                  right: w * 0.2,
                  width: w * 0.35,
                  height: h * 0.4,
                  objectFit: 'contain',
                }}
              />
              <Picture
                src="/assets/male_pharmacist.png"
                alt=""
                style={{
                  position: 'absolute',
                  top: h * 0.12,
                  right: -w * 0.12,
                  width: w * 0.5,
                  height: h * 0.5,
                  objectFit: 'contain',
                }}
              />
            </>
          )}
          <div style={{ position: 'absolute', top: padding.top + h * 0.01, right: padding.right + w * 0.02 }}>
            <Menu />
          </div>
          {this.searchBox()}
          {this.sectionsPanel()}
          {this.homeVisible && this.promotionBand()}
          {this.resultsVisible && this.resultsPanel()}
        </div>
      </Scaffold>
    );
  }
}

function box(left: number, top: number, width: number, height: number): CSSProperties {
  return { position: 'absolute', left, top, width, height };
}

/** The signed-in user's home: greeting, section cards with their rings, and the search of all cards. */
export const Home = statefulPage(_HomeState);
