import {
  Children,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { attachDrag } from '../drag.js';
import { useScreenSize } from '../media.js';
import { PageController, type PagePosition } from './page-controller.js';

export interface PageViewProps {
  controller?: PageController;
  /** The pages, when they are a fixed list; otherwise `itemBuilder` builds the pages in or near view. */
  children?: ReactNode;
  itemBuilder?: (index: number) => ReactNode;
  /** Endless when not given. */
  itemCount?: number;
  /** Called with the page nearest to the position whenever it changes, halfway through a move. */
  onPageChanged?: (page: number) => void;
  /** 'never': the user cannot move the pager, only its controller can. */
  physics?: 'page' | 'never';
  style?: CSSProperties;
}

const epsilon = 0.5;

/** The pages that overlap the viewport, as [first, last]. */
function visibleRange(position: PagePosition): [number, number] {
  const extent = position.extent;
  if (extent <= 0) return [Math.round(position.page), Math.round(position.page)];
  const leading = (position.viewport - extent) / 2;
  const start = position.pixels - leading;
  const first = Math.max(0, Math.floor((start + epsilon) / extent));
  const last = Math.min(
    position.itemCount - 1,
    Math.ceil((start + position.viewport - epsilon) / extent) - 1,
  );
  return [first, Math.max(first, last)];
}

/** A horizontal pager, one page per `viewportFraction` of its width, that settles on whole pages. */
export function PageView({
  controller,
  children,
  itemBuilder,
  itemCount,
  onPageChanged,
  physics = 'page',
  style,
}: PageViewProps) {
  const [fallback] = useState(() => new PageController());
  const active = controller ?? fallback;
  const attached = useRef<{ controller: PageController; position: PagePosition } | null>(null);
  if (attached.current?.controller !== active)
    attached.current = { controller: active, position: active.attach() };
  const position = attached.current.position;

  const pages = children === undefined ? null : Children.toArray(children);
  const count = pages ? pages.length : (itemCount ?? Number.POSITIVE_INFINITY);
  const build = (index: number) => (pages ? pages[index] : itemBuilder?.(index));

  // Until the viewport is measured, assume the pager spans the screen, so the first frame shows the right page.
  const { screenWidth } = useScreenSize();
  if (position.viewport === 0) position.setViewport(screenWidth);
  position.setItemCount(count);

  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [first, last] = visibleRange(position);
  const extent = position.extent;

  const changed = useRef(onPageChanged);
  useLayoutEffect(() => {
    changed.current = onPageChanged;
  });

  useLayoutEffect(() => {
    position.onPageChanged = (page) => changed.current?.(page);
    let shown = `${first}:${last}:${extent}`;
    const follow = () => {
      if (track.current) {
        track.current.style.transform = `translate3d(${(position.viewport - position.extent) / 2 - position.pixels}px, 0, 0)`;
      }
      const [from, to] = visibleRange(position);
      const now = `${from}:${to}:${position.extent}`;
      if (now !== shown) {
        shown = now;
        rebuild();
      }
    };
    follow();
    position.addListener(follow);
    return () => position.removeListener(follow);
    // The range is read afresh inside; only a new position needs a new listener.
  }, [position]);

  useLayoutEffect(() => {
    const element = viewport.current!;
    const measure = () => position.setViewport(element.clientWidth || window.innerWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [position]);

  useEffect(() => () => position.controller.detach(position), [position]);

  useEffect(() => {
    if (physics === 'never') return;
    return attachDrag(viewport.current!, { axis: 'horizontal', lockAxis: true }, () => ({
      onStart: () => position.hold(),
      onUpdate: (delta) => position.drag(delta),
      onEnd: (velocity) => void position.release(velocity),
    }));
  }, [physics, position]);

  const shown: ReactNode[] = [];
  for (let index = first; index <= last && index < count; index++) {
    shown.push(
      <div
        key={index}
        style={{ position: 'absolute', top: 0, bottom: 0, left: index * extent, width: extent }}
      >
        {build(index)}
      </div>,
    );
  }

  return (
    <div
      ref={viewport}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        touchAction: physics === 'never' ? undefined : 'pan-y',
        // A mouse drag moves pages; it must not select text or pick up images.
        userSelect: physics === 'never' ? undefined : 'none',
        ...style,
      }}
      onDragStart={physics === 'never' ? undefined : (event) => event.preventDefault()}
    >
      <div ref={track} style={{ position: 'absolute', inset: 0 }}>
        {shown}
      </div>
    </div>
  );
}
