import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { otc, paths, type Section } from '../../catalogue/sections.js';
import { getAuth } from '../../platform/auth/index.js';
import {
  getFirestore,
  Timestamp,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../../platform/firestore/index.js';
import { getFunctions } from '../../platform/functions/index.js';
import {
  Curves,
  PageController,
  PanelController,
  State,
  statefulPage,
  type BuildContext,
} from '../../toolkit/index.js';
import { ScrollController, TextEditingController } from './controllers.js';
import { MyModel } from './MyModel.js';
import { PlayerPage } from './PlayerPage.js';
import { menuItem } from './ReportDialog.js';
import { onCardTurned, unawaited } from './progress.js';
import { parts, reasons } from './report.js';

/** What a player is opened with: the chapter key, the `order` of the card to show first, the topic key. */
export interface TopicArgs {
  chapter: string;
  startOrder: number;
  topic: string;
}

export interface TopicPlayerProps extends TopicArgs {
  section: Section;
}

export type Flashcard = QueryDocumentSnapshot;

export const orderOf = (card: Flashcard): number => card.get('order') as number;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let keys = 0;

/** The flashcard player of one topic: the same page for every section, told apart by its `Section` row. */
export class _TopicPlayerState extends State<TopicPlayerProps> {
  // Page index k shows the card of order k + 1.
  readonly pageController = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 0.9 });
  pageKey = `pager-${++keys}`;
  commentController = new TextEditingController();
  _isLoading!: boolean;
  listloading!: boolean;
  lastCard: Flashcard | null = null;
  cards: Flashcard[] = [];
  lastListCard: Flashcard | null = null;
  listCards: Flashcard[] = [];
  listcontroller!: ScrollController;
  i!: number;
  openAtCard = false;
  private showPager!: () => void;
  /** Settles once the card pager is on the page (a frame after the page itself). */
  readonly pagerShown = new Promise<void>((resolve) => (this.showPager = resolve));
  reasons = reasons;
  parts = parts;
  reason: string | null = null;
  partOfFlashcard: string | null = null;
  screenHeight: number | null = null;
  screenWidth: number | null = null;
  panelController = new PanelController();
  progressCount = 0;
  skipped: boolean | undefined;
  userEmailCallable = getFunctions().httpsCallable('generic_email');
  adminEmailCallable = getFunctions().httpsCallable('admin_email');
  displayName = String(getAuth().currentUser?.displayName ?? 'null');
  panelOpen = false;

  readonly myModel = new MyModel();
  /** The topic's last card, read once per opening: the counter and the stored totals follow its answer. */
  lastCardRead!: Promise<QuerySnapshot>;
  /** The pager's loads run one after another, so each starts from the cursor the last one left. */
  private pagerLoads: Promise<unknown> | null = null;
  private listLoad: Promise<void> | null = null;
  /** Turns are handled in order, so each reads the count the one before it wrote. */
  private turns: Promise<void> = Promise.resolve();

  get section(): Section {
    return this.widget.section;
  }

  get topic(): string {
    return this.widget.topic;
  }

  override initState(): void {
    const { section, chapter, topic, startOrder } = this.widget;
    const db = getFirestore();
    const uid = getAuth().currentUser!.uid;
    // The first cards are what the page waits for: their read goes out ahead of the others.
    const firstCards = this._getData();

    const progress = db.doc(paths.topicProgress(section, uid, topic));
    unawaited(
      progress.get().then((stored) => {
        if (!stored.exists) {
          const now = Timestamp.now();
          const created = {
            count: 0,
            total_cards: 0,
            chapter,
            type: section.key,
            started_at: now,
            last_visit: now,
            completed: false,
            completed_at: null,
          };
          unawaited(progress.set(created, { merge: true }));
        } else {
          unawaited(progress.update({ last_visit: Timestamp.now() }));
        }
      }),
    );
    const sectionProgress = db.doc(paths.sectionProgress(section, uid));
    unawaited(
      sectionProgress.get().then((stored) => {
        if (!stored.exists) unawaited(sectionProgress.set({ total_count: 0 }, { merge: true }));
      }),
    );
    // After the progress read: the repair of its total_cards finds the document that read may create.
    this.lastCardRead = this.cardsQuery('desc').limit(1).get();

    this._isLoading = true;
    this.listloading = false;
    this.listcontroller = new ScrollController();
    this.listcontroller.addListener(this._scrollListener);
    if (startOrder < 2) {
      console.log('cancel');
    } else {
      this.openAtCard = true;
      console.log('true');
    }
    unawaited(firstCards.then(() => this.startCardStep()));
    unawaited(this._getList());
  }

  /** Called by the card pager once it is on the page. */
  onPagerShown(): void {
    this.showPager();
  }

  override dispose(): void {
    this.listcontroller.removeListener(this._scrollListener);
    if (this.section === otc) console.log('Dispose');
  }

  /** The topic's cards in order. */
  cardsQuery(direction: 'asc' | 'desc' = 'asc'): Query {
    const { section, chapter, topic } = this.widget;
    return getFirestore()
      .collection(paths.topicCards(section, chapter, topic))
      .orderBy('order', direction);
  }

  private pagerLoad(load: () => Promise<void>): Promise<void> {
    // With none under way, a load starts at once rather than a step later.
    const run = this.pagerLoads ? this.pagerLoads.then(load, load) : load();
    const settled = run.catch(() => undefined);
    this.pagerLoads = settled;
    void settled.then(() => {
      if (this.pagerLoads === settled) this.pagerLoads = null;
    });
    return run;
  }

  /** Two cards at first, then one more per call. */
  _getData(): Promise<void> {
    return this.pagerLoad(async () => {
      const query =
        this.lastCard === null
          ? this.cardsQuery().limit(2)
          : this.cardsQuery().startAfter(orderOf(this.lastCard)).limit(1);
      const result = await query.get();
      if (!result.empty) {
        this.lastCard = result.docs.at(-1)!;
        if (!this.mounted) return;
        // Drawn in the task that brought them, ahead of frames, timers and other answers already queued.
        flushSync(() =>
          this.setState(() => {
            this._isLoading = false;
            this.cards.push(...result.docs);
          }),
        );
      } else if (this.mounted) {
        this.setState(() => (this._isLoading = false));
      }
    });
  }

  /** Loads the cards up to order `i`, under the loading cover. */
  moredata(): Promise<void> {
    return this.pagerLoad(async () => {
      if (this.lastCard === null) return;
      this.setState(() => (this._isLoading = true));
      const missing = this.i - this.cards.length;
      // A load that ran first may already have brought the target.
      if (missing <= 0) {
        this.setState(() => (this._isLoading = false));
        return;
      }
      const result = await this.cardsQuery().startAfter(orderOf(this.lastCard)).limit(missing).get();
      if (result.empty) {
        if (this.mounted) this.setState(() => (this._isLoading = false));
        return;
      }
      this.lastCard = result.docs.at(-1)!;
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
        this.cards.push(...result.docs);
      });
    });
  }

  /** The next ten rows of the card list. */
  _getList(): Promise<void> {
    const load = async () => {
      const query =
        this.lastListCard === null
          ? this.cardsQuery().limit(10)
          : this.cardsQuery().startAfter(orderOf(this.lastListCard)).limit(10);
      const result = await query.get().finally(() => (this.listLoad = null));
      if (!result.empty) {
        this.lastListCard = result.docs.at(-1)!;
        if (!this.mounted) return;
        this.setState(() => {
          this._isLoading = false;
          this.listloading = false;
          this.listCards.push(...result.docs);
        });
      } else if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
          this.listloading = false;
        });
      }
    };
    this.listLoad = load();
    return this.listLoad;
  }

  readonly _scrollListener = (): void => {
    const list = this.listcontroller;
    // Within a pixel is exactly at the end: scroll offsets may be fractional on dense screens.
    if (Math.abs(list.maxScrollExtent - list.offset) >= 1) return;
    // One list load at a time keeps the rows free of repeats.
    if (this.listloading || this.listLoad) return;
    this.setState(() => (this.listloading = true));
    unawaited(this._getList().then(() => console.log('list bottom')));
  };

  private async startCardStep(): Promise<void> {
    if (!this.openAtCard || !this.mounted) return;
    // The jump needs the pager attached, and the pager is drawn a frame after the page: when the first
    // cards come sooner than that frame, the jump would otherwise end before it began.
    await this.pagerShown;
    await delay(0.5);
    await this.getontapsearch();
  }

  async getontapsearch(): Promise<void> {
    this.i = this.widget.startOrder;
    if (this.widget.startOrder > this.cards.length) {
      if (this.lastCard === null) return;
      await this.moredata();
      if (this.pageController.hasClients) unawaited(this.gotopagesearch());
    } else {
      await this.gotopagesearch();
    }
  }

  async gotopagesearch(): Promise<void> {
    this.i = this.widget.startOrder;
    console.log(`gotopage i = ${this.i}`);
    await delay(200);
    this.animateOrRecover(500, () => {
      if (this.i > this.cards.length) {
        if (this.pageController.hasClients) unawaited(this.gotopagesearch());
      } else {
        console.log('not working');
      }
    });
  }

  /** Starts the pager's move to card `i`; when the pager is not there, tries `recover` 1.5 s later. */
  animateOrRecover(duration: number, recover: () => void): void {
    try {
      unawaited(this.pageController.animateToPage(this.i - 1, { duration, curve: Curves.decelerate }));
    } catch (error) {
      console.log(`this was the error: ${String(error)}`);
      // A page closed meanwhile has nothing left to recover.
      setTimeout(() => setTimeout(() => this.mounted && recover(), 500), 1000);
    }
  }

  readonly onPageChanged = async (n: number): Promise<void> => {
    const model = this.myModel;
    const previous = model.currentOrder;
    model.currentOrder = n + 1;
    model.doSomething();
    console.log(`my model = ${previous}`);
    // Called halfway through a move: a forward move has not reached the new page yet, a backward one has.
    const p = Math.trunc(this.pageController.page) + 1;
    console.log(`p is ${p}`);
    console.log(`pageIndex is ${n}`);
    if (p < n + 1) {
      if (n + 1 < this.cards.length) {
        console.log('no page data loaded');
      } else {
        console.log(`pageIndex...Data.length = ${this.cards.length}`);
        await this._getData();
        console.log('page changed on touch');
      }
    }
    if (n < p) console.log('page swiped back, so no data loaded');
    console.log(model.front);
  };

  readonly onFlipDone = (card: Flashcard): void => {
    this.turns = this.turns
      .then(() => onCardTurned(this, card, this.myModel))
      .catch((error: unknown) => console.error(error));
  };

  readonly togglePanel = (): void => {
    if (this.panelController.panelPosition === 1.0) unawaited(this.panelController.close());
    else unawaited(this.panelController.open());
  };

  /** A tap on a row of the card list: jump, then once more after 200 ms to settle the panel. */
  async rowTap(target: number): Promise<void> {
    await this.getontap(target);
    await delay(200);
    if (this.i !== 0) await this.getontap(target);
  }

  async getontap(target: number): Promise<void> {
    this.i = target;
    if (this.i > this.cards.length) {
      await this.moredata();
      if (this.pageController.hasClients) {
        unawaited(this.gotopage(target));
        this.myModel.doSomething();
      }
    } else {
      await this.gotopage(target);
      if (!this.mounted) return;
      await this.panelController.close();
      await this.gotopage(target);
      this.myModel.doSomething();
    }
  }

  async gotopage(target: number): Promise<void> {
    this.i = target;
    console.log(`gotopage i = ${this.i}`);
    await delay(200);
    this.animateOrRecover(10, () => {
      if (this.i > this.cards.length) {
        if (this.pageController.hasClients) unawaited(this.gotopage(target));
      } else {
        unawaited(this.panelController.close());
        console.log('not working');
      }
    });
  }

  build(context: BuildContext) {
    this.screenHeight = context.mediaQuery.screenHeight;
    this.screenWidth = context.mediaQuery.screenWidth;
    console.log(`display name is ${this.displayName}`);
    return <PlayerPage state={this} lastCard={this.lastCardRead} />;
  }

  buildMenuItem(item: string): ReactNode {
    return menuItem(item);
  }

  buildWhichMenuItem(item: string): ReactNode {
    return menuItem(item);
  }
}

export const TopicPlayer = statefulPage(_TopicPlayerState);
