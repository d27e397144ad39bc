import { useContext, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AnimationController } from './animation.js';
import type { BuildContext } from './context.js';
import { RouteContext, ScaffoldContext, type ScaffoldState } from './contexts.js';
import { Curves } from './curves.js';
import { attachDrag } from './drag.js';
import type { LocalHistoryEntry } from './navigator/route.js';

export type { ScaffoldState } from './contexts.js';

const settle = 246;
const edgeWidth = 20;
const flingVelocity = 365;

/**
 * The frame of a page: an optional app bar above the body and an optional drawer that slides in from the left
 * (by `openDrawer()` or a swipe from the left edge). An open drawer is closed by the back action first.
 */
function ScaffoldView({
  drawer,
  appBar,
  backgroundColor,
  children,
  style,
}: {
  drawer?: ReactNode;
  appBar?: ReactNode;
  backgroundColor?: string;
  children?: ReactNode;
  style?: CSSProperties;
}) {
  const scope = useContext(RouteContext);
  const [animation] = useState(() => new AnimationController(settle));
  const [shown, setShown] = useState(false);
  const [open, setOpen] = useState(false);
  const history = useRef<LocalHistoryEntry | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const hasDrawer = drawer != null;
  const route = scope?.route ?? null;

  const state = useMemo<ScaffoldState & { settle(target: 0 | 1): void }>(() => {
    const settleTo = (target: 0 | 1) => {
      setOpen(target === 1);
      if (target === 1 && !history.current && route) {
        history.current = route.addLocalHistoryEntry(() => {
          history.current = null;
          settleTo(0);
        });
      }
      if (target === 0 && history.current) {
        const entry = history.current;
        history.current = null;
        entry.remove();
      }
      void animation.animateTo(target, { curve: Curves.fastOutSlowIn }).then(() => {
        if (animation.value === 0) setShown(false);
      });
    };
    return {
      hasDrawer,
      isDrawerOpen: open,
      openDrawer: () => {
        if (!hasDrawer) return;
        setShown(true);
        settleTo(1);
      },
      closeDrawer: () => settleTo(0),
      settle: settleTo,
    };
  }, [animation, hasDrawer, open, route]);

  useEffect(() => () => animation.dispose(), [animation]);

  // Follow the animation without rebuilding the page at every frame.
  useEffect(() => {
    const apply = () => {
      if (panel.current) panel.current.style.transform = `translateX(${(animation.value - 1) * 100}%)`;
      if (scrim.current) scrim.current.style.opacity = String(animation.value);
    };
    apply();
    animation.addListener(apply);
    return () => animation.removeListener(apply);
  }, [animation, shown]);

  // Drags: from the left edge to open, anywhere on the open drawer or its scrim to close; only on the top route.
  useEffect(() => {
    const element = root.current;
    if (!element || !hasDrawer) return;
    let dragging = false;
    return attachDrag(element, { axis: 'horizontal', lockAxis: true }, () => ({
      accept: (_target, x) =>
        (route?.isCurrent ?? true) &&
        (animation.value > 0 || x - element.getBoundingClientRect().left <= edgeWidth),
      onStart: () => {
        dragging = true;
        setShown(true);
        animation.stop();
      },
      onUpdate: (delta) => {
        const width = panel.current?.offsetWidth || 304;
        animation.jumpTo(Math.min(1, Math.max(0, animation.value + delta / width)));
      },
      onEnd: (velocity) => {
        if (!dragging) return;
        dragging = false;
        const target = Math.abs(velocity) >= flingVelocity ? velocity > 0 : animation.value >= 0.5;
        state.settle(target ? 1 : 0);
      },
    }));
  }, [animation, hasDrawer, route, state]);

  return (
    <ScaffoldContext.Provider value={state}>
      <div
        ref={root}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          background: backgroundColor,
          touchAction: 'pan-y',
          ...style,
        }}
      >
        {appBar}
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{children}</div>
        {hasDrawer && shown && (
          <>
            <div
              ref={scrim}
              data-drawer-scrim=""
              onClick={() => state.settle(0)}
              style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.54)', opacity: 0 }}
            />
            <div
              ref={panel}
              role="navigation"
              style={{ position: 'absolute', top: 0, bottom: 0, left: 0, transform: 'translateX(-100%)' }}
            >
              {drawer}
            </div>
          </>
        )}
      </div>
    </ScaffoldContext.Provider>
  );
}

export const Scaffold = Object.assign(ScaffoldView, {
  of(context: BuildContext): ScaffoldState {
    if (!context.scaffold) throw new Error('No Scaffold above this page');
    return context.scaffold;
  },
});

/** The nearest page frame, or null. */
export function useScaffold(): ScaffoldState | null {
  return useContext(ScaffoldContext);
}
