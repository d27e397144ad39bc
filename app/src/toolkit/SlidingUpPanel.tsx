import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AnimationController } from './animation.js';
import { color } from './color.js';
import { Curves } from './curves.js';
import { attachDrag } from './drag.js';

const duration = 300;
const flingVelocity = 365;

/** Opens and closes a `SlidingUpPanel`, and tells where it is (0 closed, 1 open). */
export class PanelController {
  private animation: AnimationController | null = null;

  get isAttached(): boolean {
    return this.animation !== null;
  }

  private get attached(): AnimationController {
    if (!this.animation) throw new Error('PanelController is not attached to a panel');
    return this.animation;
  }

  /** Completes when the panel has come to rest open (or another movement took over). */
  open(): Promise<void> {
    return this.attached.animateTo(1, {
      duration: duration * (1 - this.attached.value),
      curve: Curves.fastOutSlowIn,
    });
  }

  close(): Promise<void> {
    return this.attached.animateTo(0, {
      duration: duration * this.attached.value,
      curve: Curves.fastOutSlowIn,
    });
  }

  get isPanelOpen(): boolean {
    return this.attached.value === 1;
  }

  get isPanelClosed(): boolean {
    return this.attached.value === 0;
  }

  get panelPosition(): number {
    return this.attached.value;
  }

  /** Called by the panel it drives. */
  attach(animation: AnimationController | null): void {
    this.animation = animation;
  }
}

function isScrollable(target: EventTarget | null, stop: Element): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== stop;
    node = node.parentElement
  ) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight)
      return true;
  }
  return false;
}

/**
 * A sheet that slides up from the bottom of its parent: `minHeight` closed, `maxHeight` open. The content is
 * laid out at the open height and uncovered from the top. With the backdrop on, the page behind darkens in
 * proportion to the position and a tap on it (or a drag on it that ends downward) closes the panel. Dragging
 * the panel moves it; on release it settles open or closed.
 */
export function SlidingUpPanel({
  controller,
  panel,
  minHeight,
  maxHeight,
  backdropEnabled = false,
  backdropOpacity = 0.5,
  backdropTapClosesPanel = true,
  onPanelOpened,
  onPanelClosed,
  borderRadius = 0,
  color: background = 0xffffffff,
  boxShadow = '0 0 8px rgba(0, 0, 0, 0.247)',
}: {
  controller?: PanelController;
  panel: ReactNode;
  minHeight: number;
  maxHeight: number;
  backdropEnabled?: boolean;
  backdropOpacity?: number;
  backdropTapClosesPanel?: boolean;
  onPanelOpened?: () => void;
  onPanelClosed?: () => void;
  /** The radius of the top corners (the bottom ones stay square). */
  borderRadius?: number;
  color?: number;
  boxShadow?: string;
}) {
  const [animation] = useState(() => new AnimationController(duration));
  const sheet = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onPanelOpened, onPanelClosed });
  useLayoutEffect(() => {
    callbacks.current = { onPanelOpened, onPanelClosed };
  });

  useLayoutEffect(() => {
    controller?.attach(animation);
    return () => controller?.attach(null);
  }, [animation, controller]);

  useEffect(() => () => animation.dispose(), [animation]);

  // Follow the position at every frame without rebuilding the content.
  useLayoutEffect(() => {
    let resting = animation.value;
    const follow = () => {
      const value = animation.value;
      if (sheet.current) sheet.current.style.height = `${minHeight + (maxHeight - minHeight) * value}px`;
      if (backdrop.current) {
        backdrop.current.style.opacity = String(value * backdropOpacity);
        backdrop.current.style.pointerEvents = value > 0 ? 'auto' : 'none';
      }
      if (value === 1 && resting !== 1) callbacks.current.onPanelOpened?.();
      if (value === 0 && resting !== 0) callbacks.current.onPanelClosed?.();
      resting = value;
    };
    follow();
    animation.addListener(follow);
    return () => animation.removeListener(follow);
  }, [animation, minHeight, maxHeight, backdropOpacity]);

  const settle = (velocity: number) => {
    const open = Math.abs(velocity) >= flingVelocity ? velocity < 0 : animation.value > 0.5;
    const target = open ? 1 : 0;
    void animation.animateTo(target, {
      duration: duration * Math.abs(target - animation.value),
      curve: Curves.fastOutSlowIn,
    });
  };
  const settleRef = useRef(settle);
  settleRef.current = settle;

  useEffect(() => {
    const element = sheet.current!;
    return attachDrag(element, { axis: 'vertical' }, () => ({
      accept: (target) => !isScrollable(target, element),
      onStart: () => animation.stop(),
      onUpdate: (delta) => {
        const range = maxHeight - minHeight || 1;
        animation.jumpTo(Math.min(1, Math.max(0, animation.value - delta / range)));
      },
      onEnd: (velocity) => settleRef.current(velocity),
    }));
  }, [animation, minHeight, maxHeight]);

  useEffect(() => {
    const element = backdrop.current;
    if (!element || !backdropTapClosesPanel) return;
    return attachDrag(element, { axis: 'vertical' }, () => ({
      onUpdate: () => {},
      onEnd: (velocity) => {
        if (velocity > 0)
          void animation.animateTo(0, { duration: duration * animation.value, curve: Curves.fastOutSlowIn });
      },
    }));
  }, [animation, backdropEnabled, backdropTapClosesPanel]);

  const close = () => {
    void animation.animateTo(0, { duration: duration * animation.value, curve: Curves.fastOutSlowIn });
  };

  return (
    <>
      {backdropEnabled && (
        <div
          ref={backdrop}
          data-panel-backdrop=""
          onClick={backdropTapClosesPanel ? close : undefined}
          style={{
            position: 'absolute',
            inset: 0,
            background: 'black',
            opacity: 0,
            pointerEvents: 'none',
            touchAction: 'none',
          }}
        />
      )}
      <div
        ref={sheet}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: minHeight,
          overflow: 'hidden',
          background: color(background),
          borderTopLeftRadius: borderRadius,
          borderTopRightRadius: borderRadius,
          boxShadow,
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: maxHeight }}>{panel}</div>
      </div>
    </>
  );
}
