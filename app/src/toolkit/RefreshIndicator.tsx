import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AnimationController } from './animation.js';
import { color } from './color.js';
import { ScrollViewport } from './ListView.js';

/** How far past the top the list is pulled, as a share of its height, to arm the refresh. */
const armAt = 0.25;
const displacement = 40;
const size = 40;

type Mode = 'idle' | 'drag' | 'armed' | 'refresh' | 'done';

/**
 * A vertically scrolling list that refreshes when pulled down past its top: `onRefresh` runs, with a spinner,
 * until its promise settles.
 */
export function RefreshIndicator({
  onRefresh,
  children,
  color: accent = 0xff2196f3,
  strokeWidth = 2.5,
  sx,
}: {
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  color?: number;
  strokeWidth?: number;
  /** Styles of the scrolling list. */
  sx?: SxProps<Theme>;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const [mode, setMode] = useState<Mode>('idle');
  // 0 hidden above the list, 1 at its resting place while refreshing.
  const [pull] = useState(() => new AnimationController(200, { upper: 1.5 }));
  const refresh = useRef(onRefresh);
  useLayoutEffect(() => {
    refresh.current = onRefresh;
  });

  useLayoutEffect(() => {
    const place = () => {
      const element = indicator.current;
      if (!element) return;
      const value = pull.value;
      element.style.transform = `translate(-50%, ${Math.min(value, 1) * (displacement + size) - size}px)`;
      element.style.opacity = String(Math.min(1, value * 2));
    };
    place();
    pull.addListener(place);
    return () => pull.removeListener(place);
  }, [pull]);

  useEffect(() => () => pull.dispose(), [pull]);

  useEffect(() => {
    const list = scroller.current!;
    let start: number | null = null;
    let touch = false;
    // Kept here rather than in the rendered state: a pull and its release can come before the next render.
    let phase: Mode = 'idle';
    const enter = (next: Mode) => {
      phase = next;
      setMode(next);
    };

    const begin = (y: number, isTouch: boolean) => {
      if (phase !== 'idle' || list.scrollTop > 0) return;
      start = y;
      touch = isTouch;
    };
    const move = (y: number, event: Event) => {
      if (start === null) return;
      const pulled = y - start;
      if (pulled <= 0 && phase === 'idle') {
        start = null;
        return;
      }
      if (event.cancelable) event.preventDefault();
      const height = list.clientHeight || window.innerHeight;
      const value = Math.max(0, Math.min(1.5, pulled / (height * armAt)));
      pull.jumpTo(value);
      enter(value >= 1 ? 'armed' : 'drag');
    };
    const end = () => {
      if (start === null) return;
      start = null;
      if (phase === 'armed') {
        enter('refresh');
        void pull.animateTo(1).then(() =>
          refresh.current().finally(() => {
            enter('done');
            void pull.animateTo(0).then(() => enter('idle'));
          }),
        );
      } else {
        enter('idle');
        void pull.animateTo(0);
      }
    };

    const onTouchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0]!.clientY, true);
    const onTouchMove = (e: TouchEvent) => touch && e.touches[0] && move(e.touches[0].clientY, e);
    const onTouchEnd = () => touch && end();
    const onPointerDown = (e: PointerEvent) =>
      e.pointerType !== 'touch' && e.button === 0 && begin(e.clientY, false);
    const onPointerMove = (e: PointerEvent) => !touch && move(e.clientY, e);
    const onPointerUp = () => !touch && end();
    list.addEventListener('touchstart', onTouchStart, { passive: true });
    list.addEventListener('touchmove', onTouchMove, { passive: false });
    list.addEventListener('touchend', onTouchEnd);
    list.addEventListener('touchcancel', onTouchEnd);
    list.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      list.removeEventListener('touchstart', onTouchStart);
      list.removeEventListener('touchmove', onTouchMove);
      list.removeEventListener('touchend', onTouchEnd);
      list.removeEventListener('touchcancel', onTouchEnd);
      list.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, [pull]);

  const spinning = mode === 'refresh';
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        ref={scroller}
        sx={[
          { height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        <ScrollViewport.Provider value={scroller}>{children}</ScrollViewport.Provider>
      </Box>
      <div
        ref={indicator}
        data-refresh={mode}
        aria-hidden={mode === 'idle' || undefined}
        style={{
          position: 'absolute',
          top: 0,
          left: '50%',
          width: size,
          height: size,
          borderRadius: '50%',
          background: 'white',
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          transform: `translate(-50%, ${-size}px)`,
          opacity: 0,
        }}
      >
        {mode !== 'idle' && (
          <CircularProgress
            size={24}
            thickness={(strokeWidth * 44) / 24}
            variant={spinning || mode === 'done' ? 'indeterminate' : 'determinate'}
            value={Math.min(1, pull.value) * 75}
            sx={{ color: color(accent) }}
          />
        )}
      </div>
    </Box>
  );
}
