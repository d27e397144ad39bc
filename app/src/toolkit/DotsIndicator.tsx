import { color, lerpColor } from './color.js';

export interface DotsDecorator {
  color?: number;
  activeColor?: number;
  /** [width, height] in px. */
  size?: [number, number];
  activeSize?: [number, number];
  /** Corner radius; half the smaller side (a circle) when not given. */
  radius?: number;
  activeRadius?: number;
  /** Space on each side of every dot, in px. */
  spacing?: { horizontal: number; vertical: number };
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * A row of dots, the dot at `position` highlighted; between two dots (a fractional position) both are part
 * highlighted.
 */
export function DotsIndicator({
  dotsCount,
  position,
  decorator = {},
  onTap,
}: {
  dotsCount: number;
  position: number;
  decorator?: DotsDecorator;
  onTap?: (index: number) => void;
}) {
  const {
    color: inactive = 0xff9e9e9e,
    activeColor = 0xff03a9f4,
    size = [9, 9],
    activeSize = size,
    spacing = { horizontal: 6, vertical: 6 },
  } = decorator;
  const radius = decorator.radius ?? Math.min(...size) / 2;
  const activeRadius = decorator.activeRadius ?? Math.min(...activeSize) / 2;
  return (
    <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}>
      {Array.from({ length: dotsCount }, (_, index) => {
        const t = Math.min(1, Math.abs(position - index));
        const active = t < 0.5;
        return (
          <div
            key={index}
            role={onTap ? 'button' : undefined}
            aria-label={onTap ? `Page ${index + 1}` : undefined}
            aria-current={active || undefined}
            data-dot={index}
            onClick={onTap ? () => onTap(index) : undefined}
            style={{
              width: lerp(activeSize[0], size[0], t),
              height: lerp(activeSize[1], size[1], t),
              margin: `${spacing.vertical}px ${spacing.horizontal}px`,
              borderRadius: lerp(activeRadius, radius, t),
              background: color(lerpColor(activeColor, inactive, t)),
              cursor: onTap ? 'pointer' : undefined,
            }}
          />
        );
      })}
    </div>
  );
}
