import type { Locator, Page } from 'playwright-core';

/** What a user does in the flashcard player, in the words of the page. */

/** The pager's page of the card of `order` (its two faces), not its row in the card list. */
export function card(page: Page, order: number): Locator {
  return page.locator(`[data-card="${order}"]`);
}

export function counter(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

/**
 * A finger drawn across the screen, as the phone reports it. With `holdMs` the finger rests at the end
 * before it lifts, so that nothing flings on.
 */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  holdMs = 0,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const steps = 12;
  const point = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let step = 1; step <= steps; step++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(step / steps) });
    await page.waitForTimeout(16);
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Taps a card and waits out its 500 ms turn. */
export async function turn(page: Page, order: number): Promise<void> {
  await card(page, order).tap();
  await page.waitForTimeout(600);
}
