import { authError } from './errors.js';

export interface RateRule {
  limit: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const rateRules = {
  /** Failed sign-ins (and re-authentications) of one account. */
  signInPerAccount: { limit: 10, windowMs: 15 * MINUTE },
  /** Failed sign-ins from one address. */
  signInPerAddress: { limit: 50, windowMs: 15 * MINUTE },
  /** Accounts created from one address. */
  signUpPerAddress: { limit: 30, windowMs: HOUR },
  lookupPerAddress: { limit: 100, windowMs: 15 * MINUTE },
  codePerNumber: { limit: 5, windowMs: HOUR },
  codePerAddress: { limit: 20, windowMs: HOUR },
  mailPerAccount: { limit: 10, windowMs: HOUR },
  /** Link mails of one account, whatever kind. */
  mailPerAccountPerDay: { limit: 20, windowMs: DAY },
  resetPerAddress: { limit: 30, windowMs: HOUR },
  functionsPerAccount: { limit: 30, windowMs: HOUR },
  /** Mails one account may have the callables send (a report sends two). */
  functionsPerAccountPerDay: { limit: 50, windowMs: DAY },
  /** Mails to an address nobody has verified yet: the welcome mail, and a try or two more. */
  mailToUnverifiedPerDay: { limit: 3, windowMs: DAY },
} satisfies Record<string, RateRule>;

/**
 * Sliding-window counters kept in memory. `check` refuses once a key has used its window, `record`
 * counts one event, `take` does both, `release` takes the latest back; over the limit the answer is `too-many-requests`.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();
  private recorded = 0;

  constructor(
    private readonly enabled: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  check(key: string, rule: RateRule): void {
    if (!this.enabled) return;
    if (this.recent(key, rule).length >= rule.limit) throw authError('too-many-requests');
  }

  record(key: string, rule: RateRule): void {
    if (!this.enabled) return;
    const times = this.recent(key, rule);
    times.push(this.now());
    this.events.set(key, times);
    if (++this.recorded % 1000 === 0) this.sweep(rule.windowMs);
  }

  take(key: string, rule: RateRule): void {
    this.check(key, rule);
    this.record(key, rule);
  }

  /** Gives back the latest event of a key: what it counted turned out not to be a failure. */
  release(key: string): void {
    this.events.get(key)?.pop();
  }

  private recent(key: string, rule: RateRule): number[] {
    const since = this.now() - rule.windowMs;
    return (this.events.get(key) ?? []).filter((t) => t > since);
  }

  // Forget keys whose events have all aged out, so the map does not grow without bound.
  private sweep(minWindowMs: number): void {
    const longest = Math.max(minWindowMs, ...Object.values(rateRules).map((r) => r.windowMs));
    const since = this.now() - longest;
    for (const [key, times] of this.events) {
      if (times.every((t) => t <= since)) this.events.delete(key);
    }
  }
}
