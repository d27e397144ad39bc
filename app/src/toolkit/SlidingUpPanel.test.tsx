import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GestureDetector } from './GestureDetector.js';
import { PanelController, SlidingUpPanel } from './SlidingUpPanel.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function mouseDrag(element: Element, dy: number) {
  const base = { pointerId: 7, pointerType: 'mouse', button: 0, clientX: 50 };
  fireEvent.pointerDown(element, { ...base, clientY: 500 });
  for (let i = 1; i <= 10; i++) {
    vi.advanceTimersByTime(30);
    fireEvent.pointerMove(element, { ...base, clientY: 500 + (dy * i) / 10 });
  }
  fireEvent.pointerUp(element, { ...base, clientY: 500 + dy });
}

function setup(handle?: { onVerticalDragUpdate: (dy: number) => void }) {
  const controller = new PanelController();
  const opened = vi.fn();
  const closed = vi.fn();
  render(
    <SlidingUpPanel
      controller={controller}
      minHeight={100}
      maxHeight={500}
      backdropEnabled
      backdropOpacity={0.25}
      onPanelOpened={opened}
      onPanelClosed={closed}
      borderRadius={25}
      panel={
        <>
          <GestureDetector onVerticalDragUpdate={handle?.onVerticalDragUpdate}>
            <p>handle</p>
          </GestureDetector>
          <p>rows</p>
        </>
      }
    />,
  );
  const sheet = screen.getByText('rows').parentElement!.parentElement!;
  const backdrop = document.querySelector<HTMLElement>('[data-panel-backdrop]')!;
  return { controller, opened, closed, sheet, backdrop };
}

describe('SlidingUpPanel', () => {
  it('opens and closes through its controller, each movement awaitable, with the backdrop in proportion', async () => {
    const { controller, opened, closed, sheet, backdrop } = setup();
    expect([controller.isPanelClosed, sheet.style.height, backdrop.style.pointerEvents]).toEqual([
      true,
      '100px',
      'none',
    ]);
    let open = false;
    act(() => void controller.open().then(() => (open = true)));
    await advance(150);
    const position = controller.panelPosition;
    expect(position).toBeGreaterThan(0);
    expect(position).toBeLessThan(1);
    expect(parseFloat(sheet.style.height)).toBeCloseTo(100 + 400 * position);
    expect(parseFloat(backdrop.style.opacity)).toBeCloseTo(0.25 * position);
    await advance(200);
    expect([open, controller.isPanelOpen, sheet.style.height]).toEqual([true, true, '500px']);
    expect(opened).toHaveBeenCalledOnce();
    act(() => void controller.close());
    await advance(350);
    expect(controller.isPanelClosed).toBe(true);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('closes when the backdrop is tapped', async () => {
    const { controller, backdrop } = setup();
    act(() => void controller.open());
    await advance(350);
    fireEvent.click(backdrop);
    await advance(350);
    expect(controller.panelPosition).toBe(0);
  });

  it.each([
    ['past halfway up', -300, 1],
    ['a little way up', -60, 0],
  ])('settles open or closed after a drag %s', async (_name, dy, expected) => {
    const { controller, sheet } = setup();
    act(() => mouseDrag(sheet, dy));
    await advance(400);
    expect(controller.panelPosition).toBe(expected);
  });

  it('leaves drags that start on an inner drag handler to it', async () => {
    const reported: number[] = [];
    const { controller } = setup({ onVerticalDragUpdate: (dy) => reported.push(dy) });
    act(() => mouseDrag(screen.getByText('handle'), -300));
    await advance(400);
    expect(controller.panelPosition).toBe(0);
    expect(reported.length).toBeGreaterThan(0);
    expect(reported.every((dy) => dy < 0)).toBe(true);
  });

  it('refuses to move before it is attached', () => {
    expect(() => new PanelController().open()).toThrow(/not attached/);
  });
});

describe('GestureDetector', () => {
  it('reports a purely sideways drag as vertical movements of 0', () => {
    const reported: number[] = [];
    render(
      <GestureDetector onVerticalDragUpdate={(dy) => reported.push(dy)}>
        <p>handle</p>
      </GestureDetector>,
    );
    const element = screen.getByText('handle');
    const base = { pointerId: 3, pointerType: 'mouse', button: 0, clientY: 10 };
    fireEvent.pointerDown(element, { ...base, clientX: 10 });
    fireEvent.pointerMove(element, { ...base, clientX: 40 });
    fireEvent.pointerMove(element, { ...base, clientX: 70 });
    fireEvent.pointerMove(element, { ...base, clientX: 90 });
    fireEvent.pointerUp(element, { ...base, clientX: 90 });
    expect(reported).toEqual([0, 0]);
  });
});
