/** Something other objects can listen to; listeners run on every `notifyListeners`. */
export class ChangeNotifier {
  private listeners: Array<() => void> = [];
  private disposed = false;
  /** Raised on every notification; lets subscribers tell whether they missed one. */
  version = 0;

  addListener(listener: () => void): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not keep the others from hearing the change.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

export interface StreamSubscription {
  cancel(): void;
}

/** A source of events over time, as the platform clients deliver them. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription;
}

/** The other accepted form of a stream: a subscribe function that returns its unsubscribe. */
export type SubscribeFunction<T> = (
  onData: (value: T) => void,
  onError?: (error: unknown) => void,
) => () => void;

export type StreamSource<T> = Stream<T> | SubscribeFunction<T>;

/** Listens to either form of stream; returns the function that stops listening. */
export function listenTo<T>(
  source: StreamSource<T>,
  onData: (value: T) => void,
  onError?: (error: unknown) => void,
): () => void {
  if (typeof source === 'function') return source(onData, onError);
  const subscription = source.listen(onData, onError);
  return () => subscription.cancel();
}
