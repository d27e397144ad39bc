import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FlipCard, FlipCardController } from './FlipCard.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function setup() {
  const done = vi.fn();
  const controller = new FlipCardController();
  render(<FlipCard front={<p>question</p>} back={<p>answer</p>} onFlipDone={done} controller={controller} />);
  const card = screen.getByText('question').parentElement!.parentElement!;
  const angle = () => parseFloat(card.style.transform.slice('rotateY('.length));
  return { done, controller, tap: () => fireEvent.click(screen.getByText('question')), angle };
}

it('turns in 500 ms from the tap and reports each finished turn with the side shown before it', async () => {
  const { done, tap, angle } = setup();
  tap();
  await advance(250);
  expect(angle()).toBeGreaterThan(45);
  expect(angle()).toBeLessThan(135);
  expect(done).not.toHaveBeenCalled();
  await advance(300);
  expect(angle()).toBe(180);
  expect(done).toHaveBeenLastCalledWith(true);
  tap();
  await advance(550);
  expect(angle()).toBe(0);
  expect(done.mock.calls).toEqual([[true], [false]]);
});

it('sends a card tapped during a turn back, reporting once when it comes to rest', async () => {
  const { done, controller, angle } = setup();
  act(() => controller.toggleCard());
  await advance(200);
  act(() => controller.toggleCard());
  await advance(600);
  expect(angle()).toBe(0);
  expect(done.mock.calls).toEqual([[false]]);
});
