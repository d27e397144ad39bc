import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ListView } from './ListView.js';

// jsdom has no IntersectionObserver and lays nothing out: the browser's answers are given by hand here.
let report: IntersectionObserverCallback = () => undefined;
let observed: Element[] = [];
class FakeObserver {
  constructor(callback: IntersectionObserverCallback) {
    report = callback;
  }
  observe(element: Element) {
    observed.push(element);
  }
  disconnect() {
    observed = [];
  }
}

beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const builds: number[] = [];
function Item({ n }: { n: number }) {
  useEffect(() => void builds.push(n), [n]);
  return <p>item {n}</p>;
}

/** The browser saying which slots are in or near view; those leaving are 50 px high. */
const inView = (near: (index: number) => boolean) =>
  act(() =>
    report(
      observed.map((target, index) => ({
        target,
        isIntersecting: near(index),
        boundingClientRect: { height: 50 } as DOMRectReadOnly,
      })) as unknown as IntersectionObserverEntry[],
      {} as IntersectionObserver,
    ),
  );

it('builds the items near view only, keeps the height of those let go, and builds them anew on return', () => {
  render(
    <ListView>
      {Array.from({ length: 6 }, (_, n) => (
        <Item key={n} n={n} />
      ))}
    </ListView>,
  );
  // Without layout every slot counts as near the top of the screen.
  expect(builds).toEqual([0, 1, 2, 3, 4, 5]);
  inView((index) => index < 3);
  expect(screen.queryByText('item 4')).toBeNull();
  expect((observed[4] as HTMLElement).style.height).toBe('50px');
  expect(screen.getByText('item 2')).toBeTruthy();
  inView((index) => index === 4);
  expect(screen.getByText('item 4')).toBeTruthy();
  expect(screen.queryByText('item 0')).toBeNull();
  expect(builds).toEqual([0, 1, 2, 3, 4, 5, 4]);
});
