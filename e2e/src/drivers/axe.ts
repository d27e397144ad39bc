import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Locator, Page } from 'playwright-core';

/**
 * One rule let pass on one element (and what it holds), with the reason: a colour or size that the
 * design fixes and that a rule would have us change.
 */
export interface AxeAllowance {
  rule: string;
  within: Locator;
  why: string;
}

const BLOCKING = new Set(['serious', 'critical']);

/** Resolves once route transitions and other finite animations have come to rest (at most 3 s). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const snapshot = () =>
      Array.from(document.querySelectorAll<HTMLElement>('[style]'), (el) => el.style.cssText).join('|');
    const moving = () =>
      document.getAnimations().some((a) => {
        const iterations = a.effect?.getTiming().iterations ?? 1;
        return a.playState === 'running' && iterations !== Infinity;
      });
    const deadline = performance.now() + 3000;
    let last = snapshot();
    while (performance.now() < deadline) {
      await frame();
      await frame();
      const now = snapshot();
      if (now === last && !moving()) return;
      last = now;
    }
  });
}

/** Whether the element a violation names lies inside one of the allowed elements for its rule. */
async function allowed(
  page: Page,
  rule: string,
  target: Result['nodes'][number]['target'],
  allow: AxeAllowance[],
): Promise<boolean> {
  const selector = target.at(-1);
  if (target.length !== 1 || typeof selector !== 'string') return false;
  for (const allowance of allow.filter((a) => a.rule === rule)) {
    for (const holder of await allowance.within.all()) {
      if (await holder.evaluate((el, s) => el.contains(document.querySelector(s)), selector)) return true;
    }
  }
  return false;
}

/**
 * Checks the page as it stands with axe-core and fails on any serious or critical violation, naming
 * each rule and the elements it found. `allow` lets one rule pass on named elements only.
 */
export async function expectAccessible(page: Page, allow: AxeAllowance[] = []): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    if (!BLOCKING.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      if (await allowed(page, violation.id, node.target, allow)) continue;
      found.push(
        `${violation.impact} ${violation.id} (${violation.help}) at ${node.target.join(' ')}: ${node.html.slice(0, 160)}` +
          `\n    ${node.failureSummary?.replace(/\n/g, '\n    ') ?? ''}`,
      );
    }
  }
  if (found.length > 0)
    throw new Error(`Accessibility violations on ${page.url()}:\n  ${found.join('\n  ')}`);
}
