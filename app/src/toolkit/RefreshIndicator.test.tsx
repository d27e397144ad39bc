import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RefreshIndicator } from './RefreshIndicator.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// jsdom has no layout: the list counts as the window's height (768), so the refresh arms at 192 px.
function pull(element: Element, dy: number) {
  const base = { pointerId: 4, pointerType: 'mouse', button: 0, clientX: 100 };
  fireEvent.pointerDown(element, { ...base, clientY: 100 });
  for (let i = 1; i <= 5; i++) fireEvent.pointerMove(window, { ...base, clientY: 100 + (dy * i) / 5 });
  fireEvent.pointerUp(window, { ...base, clientY: 100 + dy });
}

it.each([
  ['past the threshold refreshes, spinning until the refresh settles', 250, 1],
  ['short of it springs back', 100, 0],
])('a pull from the top %s', async (_name, dy, calls) => {
  let finish: () => void = () => {};
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  render(
    <RefreshIndicator onRefresh={onRefresh} color={0xffffb1b1}>
      <p>tile</p>
    </RefreshIndicator>,
  );
  act(() => pull(screen.getByText('tile'), dy));
  await advance(300);
  expect(onRefresh).toHaveBeenCalledTimes(calls);
  const indicator = document.querySelector('[data-refresh]')!;
  expect(indicator.getAttribute('data-refresh')).toBe(calls ? 'refresh' : 'idle');
  await act(async () => finish());
  await advance(300);
  expect(indicator.getAttribute('data-refresh')).toBe('idle');
});
