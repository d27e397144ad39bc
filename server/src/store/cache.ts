import type { LoadedDocument } from './watches.js';

/** About what the JSON text of the cached documents may add up to; the least recently used go first. */
const MAX_BYTES = 4 * 1024 * 1024;
/** Larger documents are read from the database each time rather than push many small ones out. */
const MAX_ENTRY_BYTES = 64 * 1024;
/** A rough allowance for an entry's own objects, so that absent documents count too. */
const ENTRY_OVERHEAD = 64;

const sizeOf = (path: string, doc: LoadedDocument | null) =>
  ENTRY_OVERHEAD + path.length + (doc === null ? 0 : doc.json.length);

/**
 * Committed documents by path, and paths known to hold none (null). The store keeps it right: it
 * puts what each commit leaves and drops what other processes changed. Cached data is shared with
 * every reader, so nobody may change it in place.
 */
export class DocumentCache {
  private readonly entries = new Map<string, LoadedDocument | null>();
  private bytes = 0;

  /** The committed document (null: none), or undefined when the cache does not know. */
  get(path: string): LoadedDocument | null | undefined {
    const doc = this.entries.get(path);
    if (doc !== undefined) {
      // Map order is the eviction order: a hit moves to the back.
      this.entries.delete(path);
      this.entries.set(path, doc);
    }
    return doc;
  }

  set(path: string, doc: LoadedDocument | null): void {
    this.delete(path);
    const size = sizeOf(path, doc);
    if (size > MAX_ENTRY_BYTES) return;
    this.entries.set(path, doc);
    this.bytes += size;
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= MAX_BYTES) break;
      this.entries.delete(oldest);
      this.bytes -= sizeOf(oldest, old);
    }
  }

  delete(path: string): void {
    const doc = this.entries.get(path);
    if (doc === undefined) return;
    this.entries.delete(path);
    this.bytes -= sizeOf(path, doc);
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}
