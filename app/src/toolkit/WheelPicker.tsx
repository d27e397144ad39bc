import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { BuildContext } from './context.js';
import { Curves } from './curves.js';
import { fontFamily } from './MaterialApp.js';
import { Navigator, useNavigator } from './navigator/Navigator.js';
import { Route } from './navigator/route.js';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function BottomPopupFrame({ label, children }: { label: string; children: ReactNode }) {
  const navigator = useNavigator();
  const sheet = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Slides up from the bottom edge; jsdom has no animations, and nothing waits for this one.
    sheet.current?.animate?.([{ transform: 'translateY(100%)' }, { transform: 'none' }], {
      duration: 250,
      easing: 'ease-out',
    });
    sheet.current?.focus();
  }, []);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div
        data-barrier=""
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.4)' }}
        onClick={() => navigator.maybePop()}
      />
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, outline: 'none' }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * A modal popup at the bottom of the screen, named `label` for screen readers; a tap on the dimmed area
 * above it closes it.
 */
export function showModalBottomPopup(
  context: BuildContext,
  label: string,
  builder: () => ReactNode,
): Promise<unknown> {
  return Navigator.of(context).push(
    new Route({
      builder: () => <BottomPopupFrame label={label}>{builder()}</BottomPopupFrame>,
      transition: 'fade',
      duration: 150,
      curve: Curves.easeOut,
      opaque: false,
    }),
  );
}

export interface WheelPickerProps {
  /** Read by screen readers; the wheel is a list box. */
  label: string;
  items: readonly string[];
  /** The item under the centre line. */
  index: number;
  /** Each time another item comes under the centre line (a turn of the wheel or a tap on an item). */
  onChanged: (index: number) => void;
  height: number;
  itemHeight?: number;
}

/** A wheel of texts that snaps an item under its centre line; it does not loop. */
export function WheelPicker({ label, items, index, onChanged, height, itemHeight = 64 }: WheelPickerProps) {
  const wheel = useRef<HTMLDivElement>(null);
  const reported = useRef(index);
  const last = items.length - 1;

  useLayoutEffect(() => {
    const element = wheel.current;
    if (!element) return;
    reported.current = index;
    if (Math.round(element.scrollTop / itemHeight) !== index) element.scrollTop = index * itemHeight;
  }, [index, itemHeight]);

  const select = (next: number) => {
    const clamped = Math.max(0, Math.min(last, next));
    if (clamped === reported.current) return;
    reported.current = clamped;
    onChanged(clamped);
  };
  const pad = Math.max(0, (height - itemHeight) / 2);
  return (
    <div style={{ position: 'relative', height }}>
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: 8,
          right: 8,
          top: pad,
          height: itemHeight,
          borderRadius: 8,
          background: 'rgba(118, 118, 128, 0.12)',
          pointerEvents: 'none',
        }}
      />
      <div
        ref={wheel}
        role="listbox"
        aria-label={label}
        tabIndex={0}
        onScroll={(event) => select(Math.round(event.currentTarget.scrollTop / itemHeight))}
        onKeyDown={(event) => {
          const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
          if (step === 0) return;
          event.preventDefault();
          select(reported.current + step);
        }}
        style={{
          height,
          overflowY: 'auto',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          boxSizing: 'border-box',
          paddingTop: pad,
          paddingBottom: pad,
          outline: 'none',
        }}
      >
        {items.map((text, i) => (
          <div
            key={`${i}:${text}`}
            role="option"
            aria-selected={i === index}
            onClick={() => select(i)}
            style={{
              height: itemHeight,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              scrollSnapAlign: 'center',
              fontFamily,
              fontSize: 20,
              color: i === index ? 'black' : 'rgba(0, 0, 0, 0.45)',
              cursor: 'pointer',
              padding: '0 8px',
              lineHeight: 1.1,
            }}
          >
            {text}
          </div>
        ))}
      </div>
    </div>
  );
}

function daysIn(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

function clampDate(date: Date, min: Date, max: Date): Date {
  if (date < min) return min;
  if (date > max) return max;
  return date;
}

export interface DateWheelPickerProps {
  date: Date;
  minimumDate: Date;
  maximumDate: Date;
  /** Each time another date comes under the centre line; never outside the bounds. */
  onChanged: (date: Date) => void;
  height: number;
}

/** Three wheels, day, month and year, for a date between two bounds. */
export function DateWheelPicker({ date, minimumDate, maximumDate, onChanged, height }: DateWheelPickerProps) {
  const year = date.getFullYear();
  const month = date.getMonth();
  const firstYear = minimumDate.getFullYear();
  const years = Array.from({ length: maximumDate.getFullYear() - firstYear + 1 }, (_, i) =>
    String(firstYear + i),
  );
  const days = Array.from({ length: daysIn(year, month) }, (_, i) => String(i + 1));
  const change = (y: number, m: number, d: number) => {
    const next = clampDate(new Date(y, m, Math.min(d, daysIn(y, m))), minimumDate, maximumDate);
    if (next.getTime() !== date.getTime()) onChanged(next);
  };
  return (
    <div style={{ display: 'flex' }}>
      <div style={{ flex: 2 }}>
        <WheelPicker
          label="Day"
          items={days}
          index={date.getDate() - 1}
          onChanged={(i) => change(year, month, i + 1)}
          height={height}
        />
      </div>
      <div style={{ flex: 4 }}>
        <WheelPicker
          label="Month"
          items={MONTHS}
          index={month}
          onChanged={(i) => change(year, i, date.getDate())}
          height={height}
        />
      </div>
      <div style={{ flex: 3 }}>
        <WheelPicker
          label="Year"
          items={years}
          index={year - firstYear}
          onChanged={(i) => change(firstYear + i, month, date.getDate())}
          height={height}
        />
      </div>
    </div>
  );
}
