// What PostgreSQL does under a benchmark: the CPU of its processes, and what its connections are doing,
// sampled from pg_stat_activity: running, waiting on a lock or on the disk, or idle in a transaction
// while the server process that holds it works or waits for its answers.
import pg from 'pg';
import { cpuSecondsOf, processTree } from './lib.js';

const SAMPLE_EVERY_MS = 5;

export class PostgresProbe {
  private constructor(
    private readonly pid: number,
    private readonly client: pg.Client,
  ) {}

  /** A probe of the server at `url` whose first process is `pid`. */
  static async connect(url: string, pid: number): Promise<PostgresProbe> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return new PostgresProbe(pid, client);
  }

  /**
   * Transaction ids handed out so far: one for each transaction that wrote, and one more for each
   * savepoint inside it that wrote.
   */
  async transactionIds(): Promise<number> {
    const { rows } = await this.client.query<{ next: string }>(
      'SELECT txid_snapshot_xmax(txid_current_snapshot()) AS next',
    );
    return Number(rows[0]?.next ?? 0);
  }

  /** CPU seconds its processes have used so far. */
  cpuSeconds(): number {
    return processTree(this.pid).reduce((sum, pid) => sum + cpuSecondsOf(pid), 0);
  }

  /**
   * Samples its client connections (other than this one) for `ms`: how many were in each state on
   * average. Connections idle outside a transaction are left out.
   */
  async states(ms: number): Promise<Map<string, number>> {
    const seen = new Map<string, number>();
    let samples = 0;
    const until = Date.now() + ms;
    while (Date.now() < until) {
      const { rows } = await this.client.query<{ state: string; type: string | null; event: string | null }>(
        `SELECT state, wait_event_type AS type, wait_event AS event FROM pg_stat_activity
          WHERE backend_type = 'client backend' AND pid <> pg_backend_pid() AND state <> 'idle'`,
      );
      samples++;
      for (const { state, type, event } of rows) {
        const name = state === 'active' ? (type ? `waiting on ${type}:${event}` : 'running') : state;
        seen.set(name, (seen.get(name) ?? 0) + 1);
      }
      await new Promise((r) => setTimeout(r, SAMPLE_EVERY_MS));
    }
    return new Map([...seen].map(([name, count]) => [name, count / samples]));
  }

  close(): Promise<void> {
    return this.client.end();
  }
}
