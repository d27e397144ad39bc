import {
  Children,
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

/** The scrolling element around a list, against which the list finds what is in or near view. */
export const ScrollViewport = createContext<RefObject<HTMLElement | null> | null>(null);

const canObserve = () => typeof IntersectionObserver !== 'undefined';

/**
 * A vertical list that builds only the items in view or within `cacheExtent` pixels of it, and lets go of
 * those that scroll further away (they keep their height, so nothing moves). An item built again is built
 * anew. Where the browser cannot tell what is in view, every item is built.
 */
export function ListView({
  children,
  cacheExtent = 250,
  estimatedItemExtent = 64,
}: {
  children: ReactNode;
  cacheExtent?: number;
  /** The height held for an item not yet built. */
  estimatedItemExtent?: number;
}) {
  const items = Children.toArray(children);
  const viewport = useContext(ScrollViewport);
  const slots = useRef<(HTMLDivElement | null)[]>([]);
  const heights = useRef(new Map<number, number>());
  // Nothing is built until the first layout has shown what is in view; that happens before the first paint.
  const [built, setBuilt] = useState<ReadonlySet<number> | 'all'>(() => (canObserve() ? new Set() : 'all'));

  useLayoutEffect(() => {
    if (!canObserve()) return;
    const root = viewport?.current ?? null;
    const near = (element: Element) => {
      const view = root?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight };
      const { top, bottom } = element.getBoundingClientRect();
      return bottom > view.top - cacheExtent && top < view.bottom + cacheExtent;
    };
    const indexOf = (element: Element) => slots.current.indexOf(element as HTMLDivElement);
    setBuilt(new Set(slots.current.flatMap((slot, index) => (slot && near(slot) ? [index] : []))));
    const observer = new IntersectionObserver(
      (entries) =>
        setBuilt((previous) => {
          const next = new Set(previous === 'all' ? [] : previous);
          for (const entry of entries) {
            const index = indexOf(entry.target);
            if (index < 0) continue;
            if (entry.isIntersecting) next.add(index);
            else if (next.delete(index)) heights.current.set(index, entry.boundingClientRect.height);
          }
          return next;
        }),
      { root, rootMargin: `${cacheExtent}px 0px` },
    );
    for (const slot of slots.current) if (slot) observer.observe(slot);
    return () => observer.disconnect();
  }, [viewport, cacheExtent, items.length]);

  return (
    <div>
      {items.map((item, index) => {
        const isBuilt = built === 'all' || built.has(index);
        return (
          <div
            key={index}
            ref={(element) => {
              slots.current[index] = element;
            }}
            style={isBuilt ? undefined : { height: heights.current.get(index) ?? estimatedItemExtent }}
          >
            {isBuilt ? item : null}
          </div>
        );
      })}
    </div>
  );
}
