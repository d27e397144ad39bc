import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Hero, Navigator, useNavigator } from './Navigator.js';
import type { NavigatorState } from './navigator-state.js';
import { PageTransition } from './route.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// jsdom has no layout: each hero reports the box it would have on screen.
function placed(element: Element, left: number, top: number, width: number, height: number) {
  element.getBoundingClientRect = () => DOMRect.fromRect({ x: left, y: top, width, height });
}

it('flies a tagged element from its box on the page below to its box on the new page, and back on pop', async () => {
  let navigator: NavigatorState | null = null;
  function Home() {
    navigator = useNavigator();
    return (
      <Hero tag="otc">
        <p>OTC card</p>
      </Hero>
    );
  }
  render(<Navigator home={() => <Home />} />);
  placed(screen.getByText('OTC card').parentElement!, 20, 500, 360, 80);

  act(() => {
    void navigator!.push(
      new PageTransition({
        type: 'fade',
        builder: () => (
          <Hero tag="otc">
            <header>OTC header</header>
          </Hero>
        ),
      }),
    );
  });
  const header = screen.getByText('OTC header').parentElement!;
  placed(header, 0, 0, 400, 100);
  const shuttle = () => document.querySelector<HTMLElement>('[data-hero-shuttle="otc"]');

  await advance(100);
  const flying = shuttle()!;
  expect(flying.textContent).toBe('OTC header');
  const top = parseFloat(flying.style.top);
  expect(top).toBeGreaterThan(0);
  expect(top).toBeLessThan(500);
  expect(header.style.visibility).toBe('hidden');
  expect(screen.getByText('OTC card').parentElement!.style.visibility).toBe('hidden');

  await advance(200);
  expect(shuttle()).toBeNull();
  expect(header.style.visibility).toBe('');

  act(() => navigator!.pop());
  await advance(100);
  // On the way back the page revealed lends its element to the flight.
  expect(shuttle()!.textContent).toBe('OTC card');
  expect(parseFloat(shuttle()!.style.top)).toBeGreaterThan(0);
  await advance(200);
  expect(screen.getByText('OTC card').parentElement!.style.visibility).toBe('');
  expect(screen.queryByText('OTC header')).toBeNull();
});
