import { PlatformError, type Write } from '@quova/protocol';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface Quota {
  readonly limit: number;
  readonly windowMs: number;
  readonly what: string;
}

/** What one account may write: a reader turning cards writes a few small documents a minute. */
export const writeQuotas = {
  writes: { limit: 600, windowMs: MINUTE, what: 'writes a minute' },
  bytes: { limit: 10 * 1024 * 1024, windowMs: HOUR, what: 'bytes of writes an hour' },
  reports: { limit: 20, windowMs: HOUR, what: 'card reports an hour' },
} satisfies Record<string, Quota>;

type QuotaName = keyof typeof writeQuotas;

const isReport = (write: Write): boolean => write.path.startsWith('card_reports/');
const sizeOf = (write: Write): number => write.path.length + JSON.stringify(write.data ?? null).length;

/**
 * Per-account write quotas in fixed windows. A batch is refused with resource-exhausted when it would
 * go over (the app's client keeps the writes and sends them again later); what was applied counts.
 */
export class WriteQuotas {
  private readonly used = new Map<string, { start: number; amount: number }>();

  constructor(
    private readonly enabled: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  check(uid: string | null, writes: readonly Write[]): void {
    if (!this.enabled || uid === null) return;
    for (const [name, amount] of this.amounts(writes)) {
      const quota = writeQuotas[name];
      if (amount > 0 && this.current(`${name}:${uid}`, quota) + amount > quota.limit) {
        throw new PlatformError(
          'resource-exhausted',
          `This account has used its ${quota.limit} ${quota.what}; try again later.`,
        );
      }
    }
  }

  /** Counts the writes that were applied (`applied[i]`), not the replays. */
  record(uid: string | null, writes: readonly Write[], applied: readonly boolean[]): void {
    if (!this.enabled || uid === null) return;
    const fresh = writes.filter((_, i) => applied[i]);
    for (const [name, amount] of this.amounts(fresh)) {
      if (amount === 0) continue;
      const key = `${name}:${uid}`;
      this.current(key, writeQuotas[name]);
      this.used.get(key)!.amount += amount;
    }
  }

  private amounts(writes: readonly Write[]): [QuotaName, number][] {
    return [
      ['writes', writes.length],
      ['bytes', writes.reduce((sum, w) => sum + sizeOf(w), 0)],
      ['reports', writes.filter(isReport).length],
    ];
  }

  /** The amount used in the key's window, starting a new window when the last one is over. */
  private current(key: string, quota: Quota): number {
    const now = this.now();
    const entry = this.used.get(key);
    if (entry && now - entry.start < quota.windowMs) return entry.amount;
    if (this.used.size > 100_000) this.sweep(now);
    this.used.set(key, { start: now, amount: 0 });
    return 0;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.used) if (now - entry.start >= HOUR) this.used.delete(key);
  }
}
