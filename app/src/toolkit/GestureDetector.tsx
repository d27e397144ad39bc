import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { attachDrag } from './drag.js';

/**
 * Reports taps and drags on its content. A drag handler claims any movement past the slop (reporting its part
 * along the axis, which may be 0), and drags that start here are not seen by enclosing drag areas.
 */
export function GestureDetector({
  children,
  onTap,
  onHorizontalDragUpdate,
  onVerticalDragUpdate,
  onVerticalDragEnd,
  style,
}: {
  children?: ReactNode;
  onTap?: () => void;
  /** The horizontal movement of one report, in px (below 0: leftward). */
  onHorizontalDragUpdate?: (dx: number) => void;
  /** The vertical movement of one report, in px (below 0: upward). */
  onVerticalDragUpdate?: (dy: number) => void;
  /** The vertical velocity at release, in px/s. */
  onVerticalDragEnd?: (velocity: number) => void;
  style?: CSSProperties;
}) {
  const element = useRef<HTMLDivElement>(null);
  const handlers = useRef({ onHorizontalDragUpdate, onVerticalDragUpdate, onVerticalDragEnd });
  useLayoutEffect(() => {
    handlers.current = { onHorizontalDragUpdate, onVerticalDragUpdate, onVerticalDragEnd };
  });
  const horizontal = onHorizontalDragUpdate !== undefined;
  const vertical = onVerticalDragUpdate !== undefined || onVerticalDragEnd !== undefined;

  useEffect(() => {
    if (!horizontal && !vertical) return;
    return attachDrag(
      element.current!,
      { axis: horizontal ? 'horizontal' : 'vertical', stopPropagation: true },
      () => ({
        onUpdate: (delta) => {
          const h = handlers.current;
          if (horizontal) h.onHorizontalDragUpdate?.(delta);
          else h.onVerticalDragUpdate?.(delta);
        },
        onEnd: (velocity) => {
          if (!horizontal) handlers.current.onVerticalDragEnd?.(velocity);
        },
      }),
    );
  }, [horizontal, vertical]);

  return (
    <div
      ref={element}
      onClick={onTap}
      style={{
        touchAction: horizontal || vertical ? 'none' : undefined,
        cursor: onTap ? 'pointer' : undefined,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
