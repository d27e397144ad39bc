import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Curves } from '../curves.js';
import { PageController } from './page-controller.js';

function pager(options: ConstructorParameters<typeof PageController>[0] = {}, width = 400, count = 1000) {
  const controller = new PageController(options);
  const position = controller.attach();
  position.setViewport(width);
  position.setItemCount(count);
  // What the page-change handler of the player reads: the new page and the whole part of the position.
  const reports: Array<{ page: number; floor: number }> = [];
  position.onPageChanged = (page) => reports.push({ page, floor: Math.floor(controller.page) });
  return { controller, position, reports };
}

describe('PageController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['forward', 0, 1, -10, { page: 1, floor: 0 }],
    ['backward', 5, 4, 10, { page: 4, floor: 4 }],
  ])('reports a %s drag at the halfway point', (_way, from, to, step, report) => {
    const { controller, position, reports } = pager({ initialPage: from, viewportFraction: 0.9 });
    const extent = 360;
    expect(position.pixels).toBe(from * extent);
    let moved = 0;
    while (reports.length === 0 && Math.abs(moved) < extent) {
      position.drag(step);
      moved += step;
    }
    expect(reports).toEqual([report]);
    expect(Math.abs(moved)).toBeGreaterThanOrEqual(extent / 2);
    expect(Math.abs(moved)).toBeLessThanOrEqual(extent / 2 + Math.abs(step));
    expect(Math.round(controller.page)).toBe(to);
  });

  it('animates to a page, reporting every page passed, and settles there', async () => {
    const { controller, reports } = pager();
    let done = false;
    void controller.animateToPage(6, { duration: 500, curve: Curves.decelerate }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(250);
    expect(controller.page).toBeGreaterThan(3); // decelerating: most of the way in the first half
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBe(true);
    expect(controller.page).toBe(6);
    expect(reports.map((r) => r.page)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('reports a move that lands within one frame as already on the new page', async () => {
    const { controller, reports } = pager();
    void controller.animateToPage(6, { duration: 10, curve: Curves.decelerate });
    await vi.advanceTimersByTimeAsync(40);
    expect(reports).toEqual([{ page: 6, floor: 6 }]);
  });

  it('jumps at once and clamps targets to the pages there are', async () => {
    const { controller, reports } = pager({}, 400, 3);
    controller.jumpToPage(2);
    expect(controller.page).toBe(2);
    await controller.nextPage({ duration: 200 });
    expect(controller.page).toBe(2);
    controller.jumpToPage(-4);
    expect(reports.map((r) => r.page)).toEqual([2, 0]);
  });

  it('lets a new movement take over, settling the promise of the old one', async () => {
    const { controller } = pager();
    const first = controller.animateToPage(5, { duration: 500 });
    await vi.advanceTimersByTimeAsync(100);
    void controller.animateToPage(0, { duration: 100 });
    await expect(first).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(controller.page).toBe(0);
  });

  it('throws at once unless exactly one pager is attached', () => {
    const controller = new PageController();
    expect(controller.hasClients).toBe(false);
    expect(() => controller.animateToPage(1, { duration: 500 })).toThrow(/attached to 0/);
    controller.attach();
    controller.attach();
    expect(() => controller.jumpToPage(1)).toThrow(/attached to 2/);
  });

  it.each([
    [true, 3],
    [false, 1],
  ])('with keepPage %s, a pager built anew opens on page %i', (keepPage, expected) => {
    const { controller, position } = pager({ initialPage: 1, keepPage });
    controller.jumpToPage(3);
    controller.detach(position);
    expect(controller.hasClients).toBe(false);
    const again = controller.attach();
    again.setViewport(400);
    expect(again.page).toBe(expected);
  });

  it('keeps the page when the viewport changes size', () => {
    const { controller, position } = pager({ initialPage: 2, viewportFraction: 0.9 });
    position.setViewport(300);
    expect(controller.page).toBe(2);
    expect(position.pixels).toBeCloseTo(540);
  });

  it.each([
    ['a fling to the left', -40, -800, 1],
    ['a slow release short of halfway', -100, 0, 0],
    ['a slow release past halfway', -250, 0, 1],
    ['a fling to the right from the first page', 40, 800, 0],
  ])('settles on the right page after %s', async (_name, dragged, velocity, expected) => {
    const { controller, position } = pager();
    position.hold();
    position.drag(dragged);
    void position.release(velocity);
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.page).toBe(expected);
  });
});
