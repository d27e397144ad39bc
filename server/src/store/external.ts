/**
 * Per document, the number of the latest `change_log` entry this process published a change of (its
 * own commits included), for a minute, as long as entries stay in the log. Entries at or below `from`,
 * the highest number forgotten, are taken as published: they were seen that long ago or are older.
 */
export class LatestChanges {
  /** In the order last taken, so that the oldest are first. */
  private readonly latest = new Map<string, { seq: number; at: number }>();

  constructor(
    public from: number,
    private readonly keepMs: number,
  ) {}

  /** Whether entry `seq`'s change of `path` is newer than what was published; if so it is now. */
  take(path: string, seq: number, now: number): boolean {
    if (seq <= this.from) return false;
    const known = this.latest.get(path);
    if (known && known.seq >= seq) return false;
    this.latest.delete(path);
    this.latest.set(path, { seq, at: now });
    for (const [old, { seq: oldSeq, at }] of this.latest) {
      if (now - at < this.keepMs) break;
      this.latest.delete(old);
      if (oldSeq > this.from) this.from = oldSeq;
    }
    return true;
  }
}
