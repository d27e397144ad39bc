import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AnimationController } from './animation.js';

const turnTime = 500;

/** Turns a `FlipCard` from code. */
export class FlipCardController {
  private toggle: (() => void) | null = null;

  toggleCard(): void {
    this.toggle?.();
  }

  /** Called by the card it drives. */
  attach(toggle: (() => void) | null): void {
    this.toggle = toggle;
  }
}

/**
 * A card with two faces that turns over around its vertical axis in 500 ms when tapped. After every finished
 * turn, in either direction, `onFlipDone` is told which side was showing before the turn. A tap during a turn
 * sends the card back the other way.
 */
export function FlipCard({
  front,
  back,
  onFlipDone,
  controller,
  flipOnTouch = true,
  style,
}: {
  front: ReactNode;
  back: ReactNode;
  onFlipDone?: (isFront: boolean) => void;
  controller?: FlipCardController;
  flipOnTouch?: boolean;
  style?: CSSProperties;
}) {
  const [animation] = useState(() => new AnimationController(turnTime));
  const [showsFront, setShowsFront] = useState(true);
  const inner = useRef<HTMLDivElement>(null);
  const done = useRef(onFlipDone);
  useLayoutEffect(() => {
    done.current = onFlipDone;
  });

  // 0 is the front, 1 the back: where the card is, or is turning to.
  const target = useRef(0);
  const toggle = useRef(() => {});
  toggle.current = () => {
    const landing = 1 - target.current;
    target.current = landing;
    void animation.animateTo(landing).then(() => {
      // A turn reversed half-way settles here too; only the movement that arrives reports.
      if (animation.value !== landing || target.current !== landing) return;
      setShowsFront(landing === 0);
      done.current?.(landing === 1);
    });
  };

  useLayoutEffect(() => {
    const apply = () => {
      if (inner.current) inner.current.style.transform = `rotateY(${animation.value * 180}deg)`;
    };
    apply();
    animation.addListener(apply);
    return () => animation.removeListener(apply);
  }, [animation]);

  useEffect(() => {
    controller?.attach(() => toggle.current());
    return () => controller?.attach(null);
  }, [controller]);

  useEffect(() => () => animation.dispose(), [animation]);

  const face: CSSProperties = {
    position: 'absolute',
    inset: 0,
    backfaceVisibility: 'hidden',
    WebkitBackfaceVisibility: 'hidden',
  };
  return (
    <div
      style={{ position: 'relative', perspective: 1000, ...style }}
      onClick={flipOnTouch ? () => toggle.current() : undefined}
    >
      <div ref={inner} style={{ position: 'absolute', inset: 0, transformStyle: 'preserve-3d' }}>
        {/* The face turned away is out of reach of the keyboard and of assistive technology. */}
        <div style={face} aria-hidden={!showsFront || undefined} inert={!showsFront}>
          {front}
        </div>
        <div
          style={{ ...face, transform: 'rotateY(180deg)' }}
          aria-hidden={showsFront || undefined}
          inert={showsFront}
        >
          {back}
        </div>
      </div>
    </div>
  );
}
