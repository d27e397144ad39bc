import type { ReactNode } from 'react';
import { color } from './color.js';

/**
 * A ring with an arc for `percent` (0..1): starting at the top, running clockwise, with square ends. Values
 * outside 0..1 are drawn as the nearest end of the range.
 */
export function CircularPercentIndicator({
  radius,
  lineWidth = 5,
  percent,
  center,
  backgroundColor = 0xffb8c7cb,
  progressColor = 0xfff44336,
}: {
  radius: number;
  lineWidth?: number;
  percent: number;
  center?: ReactNode;
  backgroundColor?: number;
  progressColor?: number;
}) {
  const fraction = Number.isFinite(percent) ? Math.min(1, Math.max(0, percent)) : 0;
  const size = radius * 2;
  const r = Math.max(0, radius - lineWidth / 2);
  const circumference = 2 * Math.PI * r;
  return (
    <div style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block' }}>
        <circle
          cx={radius}
          cy={radius}
          r={r}
          fill="none"
          stroke={color(backgroundColor)}
          strokeWidth={lineWidth}
        />
        {fraction > 0 && (
          <circle
            data-arc=""
            cx={radius}
            cy={radius}
            r={r}
            fill="none"
            stroke={color(progressColor)}
            strokeWidth={lineWidth}
            strokeLinecap="butt"
            strokeDasharray={`${fraction * circumference} ${circumference}`}
            // A circle's stroke starts at three o'clock and runs clockwise; turn it back to twelve.
            transform={`rotate(-90 ${radius} ${radius})`}
          />
        )}
      </svg>
      {center != null && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {center}
        </div>
      )}
    </div>
  );
}
