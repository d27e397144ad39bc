import { authError } from './errors.js';
import type { Database, Dialect } from '../db/index.js';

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

// PostgreSQL has no rowid: a column of that name numbers its events in the order they came, as SQLite's does.
const schema = (dialect: Dialect): string => `
CREATE TABLE IF NOT EXISTS auth_rate_events (
  ${dialect === 'postgres' ? 'rowid BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,' : ''}
  rate_key TEXT NOT NULL,
  at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_rate_events_key ON auth_rate_events(rate_key, at);
CREATE INDEX IF NOT EXISTS auth_rate_events_expiry ON auth_rate_events(expires_at);
`;

/** Events this process records between two sweeps of those past their window. */
export const SWEEP_EVERY = 1000;

/**
 * Sliding-window counters in the database, so that every process on it counts the same events.
 * `check` refuses once a key has used its window, `record` counts one event, `take` does both,
 * `release` takes the latest back; over the limit the answer is `too-many-requests`.
 */
export class RateLimiter {
  private recorded = 0;

  constructor(
    private readonly db: Database,
    private readonly enabled: boolean,
    private readonly now: () => number = Date.now,
  ) {
    if (enabled) db.exec(schema(db.dialect));
  }

  check(key: string, rule: RateRule): void {
    if (!this.enabled) return;
    if (this.count(key, rule) >= rule.limit) throw authError('too-many-requests');
  }

  /**
   * Counts one event. It refuses too once the window is used: on another process an event may have
   * come between this process's check and its record.
   */
  record(key: string, rule: RateRule): void {
    if (!this.enabled) return;
    const now = this.now();
    const db = this.db;
    db.transaction(() => {
      // SQLite's write lock is held from the start; PostgreSQL needs a lock to count and add as one.
      if (db.dialect === 'postgres')
        db.prepare('SELECT pg_advisory_xact_lock(hashtext(?))').get(`rate:${key}`);
      if (this.count(key, rule) >= rule.limit) throw authError('too-many-requests');
      db.prepare('INSERT INTO auth_rate_events (rate_key, at, expires_at) VALUES (?, ?, ?)').run(
        key,
        now,
        now + rule.windowMs,
      );
    });
    // Events past their window count for nothing: dropped now and then, so the table stays small.
    if (++this.recorded % SWEEP_EVERY === 0) {
      db.prepare('DELETE FROM auth_rate_events WHERE expires_at <= ?').run(now);
    }
  }

  take(key: string, rule: RateRule): void {
    // Recording checks the window first, under the same lock.
    this.record(key, rule);
  }

  /** Gives back the latest event of a key: what it counted turned out not to be a failure. */
  release(key: string): void {
    if (!this.enabled) return;
    this.db
      .prepare(
        `DELETE FROM auth_rate_events WHERE rowid = (
           SELECT rowid FROM auth_rate_events WHERE rate_key = ? ORDER BY rowid DESC LIMIT 1)`,
      )
      .run(key);
  }

  private count(key: string, rule: RateRule): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM auth_rate_events WHERE rate_key = ? AND at > ?')
      .get(key, this.now() - rule.windowMs) as { n: number };
    return Number(row.n);
  }
}
