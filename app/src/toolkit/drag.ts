import { now } from './animation.js';

export type Axis = 'horizontal' | 'vertical';

export interface DragHandlers {
  /** Whether a press on this target, at this point of the viewport, may start a drag. */
  accept?(target: EventTarget | null, x: number, y: number): boolean;
  onStart?(): void;
  /** The movement along the axis since the last report, in px. */
  onUpdate(delta: number): void;
  /** The velocity along the axis at release, in px/s (0 when the pointer had stopped or was cancelled). */
  onEnd?(velocity: number): void;
}

export interface DragOptions {
  axis: Axis;
  /**
   * Claim only movements mainly along the axis, leaving the other direction to scrolling (a pager over
   * scrolling cards). Otherwise any movement past the slop is a drag along the axis.
   */
  lockAxis?: boolean;
  /** Keep enclosing drag areas from seeing presses that start here. */
  stopPropagation?: boolean;
}

const touchSlop = 18;
const mouseSlop = 4;
const minFlingVelocity = 50;
const minFlingDistance = touchSlop;
const velocityHorizon = 100;
const stoppedAfter = 40;

interface Tracking {
  id: number;
  touch: boolean;
  startX: number;
  startY: number;
  last: number;
  started: boolean;
  samples: Array<{ t: number; p: number }>;
}

// Movements already taken by a drag area nested deeper; the deepest one wins, as in the platform.
const claimed = new WeakSet<Event>();

function suppressNextClick() {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, true);
  setTimeout(() => window.removeEventListener('click', swallow, true), 0);
}

function velocityOf(samples: Tracking['samples']): number {
  const last = samples.at(-1);
  if (!last || now() - last.t > stoppedAfter) return 0;
  const recent = samples.filter((s) => last.t - s.t <= velocityHorizon);
  const first = recent[0]!;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.p - first.p) / dt) * 1000 : 0;
}

/**
 * Reports drags on `element` along one axis, from the mouse or a pen (pointer events) and from touch (touch
 * events, which keep coming while the browser scrolls). A click that ends a drag is swallowed.
 */
export function attachDrag(element: HTMLElement, options: DragOptions, handlers: () => DragHandlers | null) {
  let tracking: Tracking | null = null;
  const along = (x: number, y: number) => (options.axis === 'horizontal' ? x : y);
  const across = (x: number, y: number) => (options.axis === 'horizontal' ? y : x);

  const begin = (id: number, touch: boolean, x: number, y: number, event: Event) => {
    const h = handlers();
    // A press that never became a drag may have ended out of our sight; a new one replaces it.
    if (tracking?.started || !h || (h.accept && !h.accept(event.target, x, y))) return;
    if (options.stopPropagation) event.stopPropagation();
    tracking = { id, touch, startX: x, startY: y, last: 0, started: false, samples: [] };
  };

  /** Returns true when the movement belongs to this drag. */
  const move = (x: number, y: number, event: Event): boolean => {
    const t = tracking;
    if (!t) return false;
    if (!t.started && claimed.has(event)) {
      tracking = null;
      return false;
    }
    const dx = x - t.startX;
    const dy = y - t.startY;
    const main = along(dx, dy);
    if (!t.started) {
      const slop = t.touch ? touchSlop : mouseSlop;
      if (options.lockAxis) {
        if (Math.abs(across(dx, dy)) > slop && Math.abs(across(dx, dy)) >= Math.abs(main)) {
          tracking = null;
          return false;
        }
        if (Math.abs(main) <= slop) return false;
      } else if (Math.hypot(dx, dy) <= slop) {
        return false;
      }
      t.started = true;
      t.last = main;
      claimed.add(event);
      handlers()?.onStart?.();
      // The movement up to the slop only decides that this is a drag; it is not reported.
      t.samples.push({ t: now(), p: main });
      return true;
    }
    claimed.add(event);
    const delta = main - t.last;
    t.last = main;
    t.samples.push({ t: now(), p: main });
    if (delta !== 0 || !options.lockAxis) handlers()?.onUpdate(delta);
    return true;
  };

  const end = (cancelled: boolean) => {
    const t = tracking;
    tracking = null;
    if (!t?.started) return;
    let velocity = cancelled ? 0 : velocityOf(t.samples);
    if (Math.abs(velocity) < minFlingVelocity || Math.abs(t.last) < minFlingDistance) velocity = 0;
    handlers()?.onEnd?.(velocity);
    if (!cancelled) suppressNextClick();
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'touch' || e.button !== 0) return;
    begin(e.pointerId, false, e.clientX, e.clientY, e);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (tracking && !tracking.touch && e.pointerId === tracking.id && move(e.clientX, e.clientY, e)) {
      if (tracking?.started && !element.hasPointerCapture?.(e.pointerId))
        element.setPointerCapture?.(e.pointerId);
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    if (tracking && !tracking.touch && e.pointerId === tracking.id) end(e.type === 'pointercancel');
  };

  const touchOf = (e: TouchEvent) => {
    const id = tracking?.id;
    for (const touch of Array.from(e.changedTouches))
      if (id === undefined || touch.identifier === id) return touch;
    return undefined;
  };
  const onTouchStart = (e: TouchEvent) => {
    const touch = e.changedTouches[0];
    if (touch && e.touches.length === 1) begin(touch.identifier, true, touch.clientX, touch.clientY, e);
  };
  const onTouchMove = (e: TouchEvent) => {
    if (!tracking?.touch) return;
    const touch = touchOf(e);
    // Once the drag is ours, the browser must not scroll as well.
    if (touch && move(touch.clientX, touch.clientY, e) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (tracking?.touch && touchOf(e)) end(e.type === 'touchcancel');
  };

  element.addEventListener('pointerdown', onPointerDown);
  element.addEventListener('pointermove', onPointerMove);
  element.addEventListener('pointerup', onPointerUp);
  element.addEventListener('pointercancel', onPointerUp);
  element.addEventListener('touchstart', onTouchStart, { passive: true });
  element.addEventListener('touchmove', onTouchMove, { passive: false });
  element.addEventListener('touchend', onTouchEnd);
  element.addEventListener('touchcancel', onTouchEnd);
  return () => {
    element.removeEventListener('pointerdown', onPointerDown);
    element.removeEventListener('pointermove', onPointerMove);
    element.removeEventListener('pointerup', onPointerUp);
    element.removeEventListener('pointercancel', onPointerUp);
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchcancel', onTouchEnd);
  };
}
