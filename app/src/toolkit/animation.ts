import { Curves, type Curve } from './curves.js';
import { ChangeNotifier } from './notifier.js';

export function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

export function requestFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

/**
 * Calls `onFrame` once per display frame with the milliseconds since the first frame, until it returns false.
 * Time counts from the first frame, so a page that takes long to build does not eat into its transition.
 * The returned function stops it.
 */
export function runFrames(onFrame: (elapsed: number) => boolean): () => void {
  let start: number | null = null;
  let cancel = () => {};
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    start ??= now();
    if (onFrame(now() - start)) cancel = requestFrame(tick);
  };
  cancel = requestFrame(tick);
  return () => {
    stopped = true;
    cancel();
  };
}

export interface AnimateOptions {
  /** Milliseconds for the whole run; defaults to the controller's duration scaled by the distance. */
  duration?: number;
  curve?: Curve;
}

/**
 * A value that moves between `lower` and `upper` over time and notifies its listeners at every frame.
 * A new movement replaces the running one, starting from wherever the value is.
 */
export class AnimationController extends ChangeNotifier {
  readonly lower: number;
  readonly upper: number;
  value: number;
  private stopFrames: (() => void) | null = null;
  private settle: (() => void) | null = null;

  /** `duration` covers the whole range; shorter distances take proportionally less. */
  constructor(
    public duration: number,
    options: { value?: number; reverseDuration?: number; lower?: number; upper?: number } = {},
  ) {
    super();
    this.lower = options.lower ?? 0;
    this.upper = options.upper ?? 1;
    this.reverseDuration = options.reverseDuration ?? duration;
    this.value = options.value ?? this.lower;
  }

  reverseDuration: number;

  get isAnimating(): boolean {
    return this.stopFrames !== null;
  }

  forward(): Promise<void> {
    return this.animateTo(this.upper);
  }

  reverse(): Promise<void> {
    return this.animateTo(this.lower);
  }

  /** Moves to `target`; the promise settles when it gets there or when another movement takes over. */
  animateTo(target: number, options: AnimateOptions = {}): Promise<void> {
    this.stop();
    const from = this.value;
    const span = this.upper - this.lower || 1;
    const full = target >= from ? this.duration : this.reverseDuration;
    const duration = options.duration ?? (full * Math.abs(target - from)) / span;
    const curve = options.curve ?? Curves.linear;
    if (duration <= 0 || from === target) {
      this.jumpTo(target);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.settle = resolve;
      this.stopFrames = runFrames((elapsed) => {
        const t = Math.min(1, elapsed / duration);
        this.value = t >= 1 ? target : from + (target - from) * curve(t);
        if (t >= 1) {
          this.stopFrames = null;
          this.settle = null;
        }
        this.notifyListeners();
        if (t >= 1) resolve();
        return t < 1;
      });
    });
  }

  /** Sets the value at once (a drag, a jump) and stops any movement. */
  jumpTo(value: number): void {
    this.stop();
    this.value = value;
    this.notifyListeners();
  }

  stop(): void {
    this.stopFrames?.();
    this.stopFrames = null;
    // An interrupted movement still settles, so awaiting callers never hang.
    const settle = this.settle;
    this.settle = null;
    settle?.();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
