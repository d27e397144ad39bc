/** A handle on a listener; `cancel` stops further events. */
export interface StreamSubscription {
  cancel(): void;
}

/** A stream of events that several listeners may subscribe to. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription;
}

/** Listeners of one kind of event, called in registration order. */
export class Listeners<T> {
  private readonly entries = new Set<{ fn: (value: T) => void }>();

  add(fn: (value: T) => void): () => void {
    // Wrapped so the same function can be registered twice and removed once.
    const entry = { fn };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  emit(value: T): void {
    for (const entry of [...this.entries]) entry.fn(value);
  }

  get size(): number {
    return this.entries.size;
  }
}
