import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageController } from './page-controller.js';
import { PageView } from './PageView.js';

// jsdom lays nothing out: the pager falls back to the window's width (1024).
const width = window.innerWidth;

function drag(element: Element, dx: number, steps = 10) {
  const base = { pointerId: 1, pointerType: 'mouse', button: 0, clientY: 100 };
  fireEvent.pointerDown(element, { ...base, clientX: 600 });
  for (let i = 1; i <= steps; i++) {
    vi.advanceTimersByTime(8);
    fireEvent.pointerMove(element, { ...base, clientX: 600 + (dx * i) / steps });
  }
  fireEvent.pointerUp(element, { ...base, clientX: 600 + dx });
}

describe('PageView', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    [1, 2, ['page 2']],
    [0.9, 2, ['page 1', 'page 2', 'page 3']],
    [0.9, 0, ['page 0', 'page 1']],
  ])(
    'at viewport fraction %s on page %i builds only the pages in view',
    (viewportFraction, initialPage, shown) => {
      const controller = new PageController({ viewportFraction, initialPage });
      render(<PageView controller={controller} itemCount={10} itemBuilder={(i) => <p>page {i}</p>} />);
      expect(screen.getAllByText(/^page/).map((p) => p.textContent)).toEqual(shown);
    },
  );

  it('follows a mouse drag, reports the new page halfway and settles on it; the click that ends it is swallowed', async () => {
    const controller = new PageController();
    const changed = vi.fn();
    const clicked = vi.fn();
    render(
      <PageView controller={controller} onPageChanged={changed}>
        <button onClick={clicked}>first</button>
        <p>second</p>
      </PageView>,
    );
    const first = screen.getByText('first');
    act(() => drag(first, -width * 0.6));
    expect(changed).toHaveBeenCalledWith(1);
    fireEvent.click(first);
    expect(clicked).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(controller.page).toBe(1);
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.queryByText('first')).toBeNull();
  });

  it('ignores the user with physics "never" but obeys its controller', async () => {
    const controller = new PageController();
    render(
      <PageView controller={controller} physics="never">
        <p>one</p>
        <p>two</p>
      </PageView>,
    );
    act(() => drag(screen.getByText('one'), -width * 0.8));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(controller.page).toBe(0);
    await act(async () => {
      void controller.animateToPage(1, { duration: 200 });
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(controller.page).toBe(1);
  });

  it('lets a tap through when nothing was dragged', () => {
    const clicked = vi.fn();
    render(
      <PageView>
        <button onClick={clicked}>tap</button>
      </PageView>,
    );
    fireEvent.click(screen.getByText('tap'));
    expect(clicked).toHaveBeenCalledOnce();
  });

  it('moves to the controller it is given and detaches from the old one', () => {
    const a = new PageController({ initialPage: 1 });
    const b = new PageController({ initialPage: 2 });
    const pages = ['p0', 'p1', 'p2'].map((t) => <p key={t}>{t}</p>);
    const { rerender } = render(<PageView controller={a}>{pages}</PageView>);
    expect(screen.getByText('p1')).toBeTruthy();
    rerender(<PageView controller={b}>{pages}</PageView>);
    expect(screen.getByText('p2')).toBeTruthy();
    expect(a.hasClients).toBe(false);
    expect(b.hasClients).toBe(true);
  });
});
