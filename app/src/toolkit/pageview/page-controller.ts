import { runFrames } from '../animation.js';
import { Curves, type Curve } from '../curves.js';
import { ChangeNotifier } from '../notifier.js';
import { SpringSimulation } from './spring.js';

/**
 * The scroll position of one pager: `pixels` along a strip of pages, each `viewportFraction` of the viewport
 * wide. Reports the page nearest to the position whenever it changes, at any frame of any movement.
 */
export class PagePosition extends ChangeNotifier {
  pixels = 0;
  viewport = 0;
  itemCount = Number.POSITIVE_INFINITY;
  onPageChanged: ((page: number) => void) | null = null;
  private pendingPage: number;
  private lastReported: number;
  private stopMotion: (() => void) | null = null;
  private settleMotion: (() => void) | null = null;

  constructor(
    readonly controller: PageController,
    initialPage: number,
  ) {
    super();
    this.pendingPage = initialPage;
    this.lastReported = Math.round(initialPage);
  }

  get extent(): number {
    return this.viewport * this.controller.viewportFraction;
  }

  /** The fractional page at the position (before the first layout, the page it will open on). */
  get page(): number {
    const extent = this.extent;
    return extent > 0 ? Math.max(0, this.pixels) / extent : this.pendingPage;
  }

  get maxPixels(): number {
    return Number.isFinite(this.itemCount) ? Math.max(0, this.itemCount - 1) * this.extent : Infinity;
  }

  pixelsForPage(page: number): number {
    return page * this.extent;
  }

  /** A new viewport width keeps the page in view. */
  setViewport(width: number): void {
    if (width === this.viewport) return;
    const page = this.page;
    this.viewport = width;
    this.pixels = this.clamp(page * this.extent);
    this.notifyListeners();
  }

  setItemCount(count: number): void {
    this.itemCount = count;
    if (this.pixels > this.maxPixels) this.setPixels(this.maxPixels);
  }

  setPixels(value: number): void {
    const pixels = this.clamp(value);
    if (pixels === this.pixels) return;
    this.pixels = pixels;
    this.notifyListeners();
    const nearest = Math.round(this.page);
    if (nearest !== this.lastReported) {
      this.lastReported = nearest;
      this.onPageChanged?.(nearest);
    }
  }

  jumpToPage(page: number): void {
    this.stop();
    if (this.extent <= 0) this.pendingPage = page;
    else this.setPixels(this.pixelsForPage(page));
  }

  animateToPage(page: number, duration: number, curve: Curve): Promise<void> {
    if (this.extent <= 0 || duration <= 0) {
      this.jumpToPage(page);
      return Promise.resolve();
    }
    const from = this.pixels;
    const to = this.clamp(this.pixelsForPage(page));
    if (Math.abs(to - from) < 0.01) {
      this.stop();
      this.setPixels(to);
      return Promise.resolve();
    }
    return this.run((elapsed) => {
      const t = Math.min(1, elapsed / duration);
      this.setPixels(t >= 1 ? to : from + (to - from) * curve(t));
      return t < 1;
    });
  }

  /** A finger or the mouse takes hold: any movement stops. */
  hold(): void {
    this.stop();
  }

  /** The pointer moved by `delta` px (positive to the right): the pages follow it. */
  drag(delta: number): void {
    this.setPixels(this.pixels - delta);
  }

  /** The pointer let go at `velocity` px/s: settle on a page, the next one in the direction of a fling. */
  release(velocity: number): Promise<void> {
    const extent = this.extent;
    if (extent <= 0) return Promise.resolve();
    const scrollVelocity = -velocity;
    let target = this.page;
    if (scrollVelocity < 0) target -= 0.5;
    else if (scrollVelocity > 0) target += 0.5;
    const to = this.clamp(Math.round(target) * extent);
    if (Math.abs(to - this.pixels) < 0.5) {
      this.setPixels(to);
      return Promise.resolve();
    }
    const spring = new SpringSimulation(this.pixels, to, scrollVelocity);
    return this.run((elapsed) => {
      const t = elapsed / 1000;
      this.setPixels(spring.position(t));
      return !spring.isDone(t);
    });
  }

  stop(): void {
    this.stopMotion?.();
    this.stopMotion = null;
    // A movement that another replaces still settles its promise.
    const settle = this.settleMotion;
    this.settleMotion = null;
    settle?.();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private run(frame: (elapsed: number) => boolean): Promise<void> {
    this.stop();
    return new Promise((resolve) => {
      this.settleMotion = resolve;
      this.stopMotion = runFrames((elapsed) => {
        const more = frame(elapsed);
        if (!more) {
          this.stopMotion = null;
          this.settleMotion = null;
          resolve();
        }
        return more;
      });
    });
  }

  private clamp(pixels: number): number {
    return Math.min(Math.max(0, pixels), this.maxPixels);
  }
}

export interface PageControllerOptions {
  initialPage?: number;
  /** Remember the page in view and open on it when the pager is built anew. */
  keepPage?: boolean;
  /** The share of the viewport each page takes; below 1 the neighbours show at the edges. */
  viewportFraction?: number;
}

/** Drives a `PageView`: reads and moves its page. */
export class PageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  private readonly positions: PagePosition[] = [];
  private storedPage: number | null = null;

  constructor({ initialPage = 0, keepPage = true, viewportFraction = 1 }: PageControllerOptions = {}) {
    this.initialPage = initialPage;
    this.keepPage = keepPage;
    this.viewportFraction = viewportFraction;
  }

  /** Whether a pager uses this controller. */
  get hasClients(): boolean {
    return this.positions.length > 0;
  }

  /** The position of the one pager; throws unless exactly one pager uses this controller. */
  get position(): PagePosition {
    if (this.positions.length !== 1) {
      throw new Error(`PageController is attached to ${this.positions.length} page views, not exactly one`);
    }
    return this.positions[0]!;
  }

  /** The fractional page in view. */
  get page(): number {
    return this.position.page;
  }

  /** Starts the movement to `page` (throwing at once when no single pager is attached). */
  animateToPage(page: number, { duration, curve = Curves.linear }: { duration: number; curve?: Curve }) {
    return this.position.animateToPage(page, duration, curve);
  }

  jumpToPage(page: number): void {
    this.position.jumpToPage(page);
  }

  nextPage(options: { duration: number; curve?: Curve }): Promise<void> {
    return this.animateToPage(Math.round(this.page) + 1, options);
  }

  previousPage(options: { duration: number; curve?: Curve }): Promise<void> {
    return this.animateToPage(Math.round(this.page) - 1, options);
  }

  attach(): PagePosition {
    const page = this.keepPage && this.storedPage !== null ? this.storedPage : this.initialPage;
    const position = new PagePosition(this, page);
    this.positions.push(position);
    return position;
  }

  detach(position: PagePosition): void {
    const index = this.positions.indexOf(position);
    if (index < 0) return;
    if (this.keepPage) this.storedPage = Math.round(position.page);
    this.positions.splice(index, 1);
    position.dispose();
  }
}
