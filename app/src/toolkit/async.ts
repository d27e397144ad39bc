import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { listenTo, type ChangeNotifier, type StreamSource } from './notifier.js';

export type ConnectionState = 'none' | 'waiting' | 'active' | 'done';

/** What is known so far of a stream or a pending result. */
export interface AsyncSnapshot<T> {
  readonly connectionState: ConnectionState;
  readonly data: T | undefined;
  readonly error: unknown;
  readonly hasData: boolean;
  readonly hasError: boolean;
}

const withData = <T>(connectionState: ConnectionState, data: T): AsyncSnapshot<T> => ({
  connectionState,
  data,
  error: undefined,
  hasData: true,
  hasError: false,
});

const withError = <T>(connectionState: ConnectionState, error: unknown): AsyncSnapshot<T> => ({
  connectionState,
  data: undefined,
  error,
  hasData: false,
  hasError: true,
});

// A new source starts out waiting but keeps what the previous one delivered.
const waiting = <T>(snapshot: AsyncSnapshot<T>): AsyncSnapshot<T> =>
  snapshot.connectionState === 'waiting' ? snapshot : { ...snapshot, connectionState: 'waiting' };

const initial = <T>(initialData: T | undefined, hasInitial: boolean): AsyncSnapshot<T> =>
  hasInitial
    ? withData('waiting', initialData as T)
    : { connectionState: 'waiting', data: undefined, error: undefined, hasData: false, hasError: false };

interface Tracked<S, T> {
  source: S;
  snapshot: AsyncSnapshot<T>;
}

/** Rebuilds the caller at every event of `source`; an error replaces the data until the next event. */
export function useStream<T>(source: StreamSource<T> | null, ...initialData: [] | [T]): AsyncSnapshot<T> {
  const [tracked, setTracked] = useState<Tracked<StreamSource<T> | null, T>>(() => ({
    source,
    snapshot: initial(initialData[0], initialData.length > 0),
  }));
  useEffect(() => {
    if (!source) return;
    const set = (snapshot: AsyncSnapshot<T>) =>
      setTracked((current) => (current.source === source ? { source, snapshot } : current));
    setTracked((current) =>
      current.source === source ? current : { source, snapshot: waiting(current.snapshot) },
    );
    return listenTo(
      source,
      (value) => set(withData('active', value)),
      (error) => set(withError('active', error)),
    );
  }, [source]);
  if (!source) return { ...tracked.snapshot, connectionState: 'none' };
  return tracked.source === source ? tracked.snapshot : waiting(tracked.snapshot);
}

const watched = new WeakSet<PromiseLike<unknown>>();

/**
 * Rebuilds the caller when `promise` settles. While a new promise is pending the outcome of the previous one
 * stays at hand (in the waiting state); the outcome of a promise that has been replaced is ignored.
 */
export function useFuture<T>(promise: PromiseLike<T> | null, ...initialData: [] | [T]): AsyncSnapshot<T> {
  // Its failure is shown here: one that comes before the effect below listens is not left unhandled.
  if (promise && !watched.has(promise)) {
    watched.add(promise);
    promise.then(undefined, () => undefined);
  }
  const [tracked, setTracked] = useState<Tracked<PromiseLike<T> | null, T>>(() => ({
    source: null,
    snapshot: initial(initialData[0], initialData.length > 0),
  }));
  useEffect(() => {
    if (!promise) return;
    let current = true;
    setTracked((state) =>
      state.source === promise ? state : { source: promise, snapshot: waiting(state.snapshot) },
    );
    promise.then(
      (value) => current && setTracked({ source: promise, snapshot: withData('done', value) }),
      (error: unknown) => current && setTracked({ source: promise, snapshot: withError('done', error) }),
    );
    return () => {
      current = false;
    };
  }, [promise]);
  if (!promise) return { ...tracked.snapshot, connectionState: 'none' };
  return tracked.source === promise ? tracked.snapshot : waiting(tracked.snapshot);
}

/** Rebuilds the caller whenever `notifier` notifies; returns it. */
export function useWatch<N extends ChangeNotifier>(notifier: N): N {
  const subscribe = useCallback(
    (listener: () => void) => {
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  const version = () => notifier.version;
  // The same reading without a browser (the first paint made at build time).
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}
