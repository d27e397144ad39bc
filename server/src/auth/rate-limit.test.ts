/*
 * Runs the sliding-window limiter on a test database of each engine, under a clock that moves by
 * hand. One key is driven to its limit, given an event back and aged, and then the sweep of old
 * rows is measured.
 */
import { describe, expect, it } from 'vitest';
import { engines, openTestDatabase } from '../testing.js';
import { RateLimiter, SWEEP_EVERY } from './rate-limit.js';

describe.each(engines)('the rate limiter on %s', (engine) => {
  it('slides its window, gives back the latest event, and forgets events past their window', async () => {
    const { db, remove } = await openTestDatabase(engine);
    try {
      let clock = 1_000_000;
      const limiter = new RateLimiter(db, true, () => clock);
      const rule = { limit: 3, windowMs: 1000 };
      const outcome = (key: string) => {
        try {
          limiter.take(key, rule);
          return 'ok';
        } catch (error) {
          return (error as { code: string }).code;
        }
      };
      expect([outcome('a'), outcome('a'), outcome('a'), outcome('a')]).toEqual([
        'ok',
        'ok',
        'ok',
        'too-many-requests',
      ]);
      limiter.release('a');
      expect([outcome('a'), outcome('a'), outcome('b')]).toEqual(['ok', 'too-many-requests', 'ok']);
      clock += 500;
      expect(outcome('a')).toBe('too-many-requests');
      // At 1,001,001 the window holds events later than 1,000,001, so the three from 1,000,000 no
      // longer count.
      clock += 501;
      expect(outcome('a')).toBe('ok');

      // Keys seen once, each past its window by the next: the table keeps few of them.
      for (let i = 0; i < SWEEP_EVERY; i++) {
        clock += rule.windowMs;
        limiter.record(`key-${i}`, rule);
      }
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM auth_rate_events').get() as { n: number };
      // Six events were recorded before the loop, so the sweep comes at its 994th: that row and
      // six later ones stay.
      expect(n).toBeLessThan(SWEEP_EVERY / 10);
    } finally {
      await remove();
    }
  });
});
