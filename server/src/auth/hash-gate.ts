import { authError } from './errors.js';

/** How many password hashes one key may have running at once, and waiting behind them. */
export interface GateRule {
  running: number;
  waiting: number;
}

export const gateRules = {
  /** One at a time per account: parallel guesses at one password queue up. */
  account: { running: 1, waiting: 10 },
  /** A burst from one client waits for two of the hashing threads and leaves the rest to others. */
  client: { running: 2, waiting: 8 },
} satisfies Record<string, GateRule>;

interface Task {
  readonly keys: readonly (readonly [string, GateRule])[];
  start(): void;
}

/**
 * Bounds concurrent password hashing per key (an account, a client address): a hash starts only
 * when each of its keys has a free place, in the order they came; past a key's waiting room the
 * call is refused with too-many-requests at once.
 */
export class HashGate {
  private readonly running = new Map<string, number>();
  private readonly waiting: Task[] = [];

  constructor(private readonly enabled: boolean) {}

  async run<T>(keys: readonly (readonly [string, GateRule])[], hash: () => Promise<T>): Promise<T> {
    if (!this.enabled) return hash();
    for (const [key, rule] of keys) {
      const queued = this.waiting.filter((t) => t.keys.some(([k]) => k === key)).length;
      if (!this.fits(key, rule) && queued >= rule.waiting) throw authError('too-many-requests');
    }
    await new Promise<void>((start) => {
      this.waiting.push({ keys, start });
      this.startWaiting();
    });
    try {
      return await hash();
    } finally {
      for (const [key] of keys) {
        const left = (this.running.get(key) ?? 1) - 1;
        if (left > 0) this.running.set(key, left);
        else this.running.delete(key);
      }
      this.startWaiting();
    }
  }

  private fits(key: string, rule: GateRule): boolean {
    return (this.running.get(key) ?? 0) < rule.running;
  }

  /** Starts, oldest first, every waiting hash whose keys all have room. */
  private startWaiting(): void {
    for (let i = 0; i < this.waiting.length;) {
      const task = this.waiting[i]!;
      if (!task.keys.every(([key, rule]) => this.fits(key, rule))) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      for (const [key] of task.keys) this.running.set(key, (this.running.get(key) ?? 0) + 1);
      task.start();
    }
  }
}
