import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { listenTo, type ChangeNotifier, type StreamSource } from './notifier.js';

type Constructor<T> = abstract new (...args: never[]) => T;

/** Names a provided value that has no class of its own (the signed-in user, say). */
export interface ProviderToken<T> {
  readonly description: string;
  /** Only carries the type. */
  readonly type?: T;
}

export type ProviderKey<T> = Constructor<T> | ProviderToken<T>;

export function createToken<T>(description: string): ProviderToken<T> {
  return { description };
}

/** One provided value, created on first use. */
export interface ProvidedEntry<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
  version(): number;
}

interface ScopeNode {
  readonly key: ProviderKey<unknown>;
  readonly entry: ProvidedEntry<unknown>;
  readonly parent: ScopeNode | null;
  dispose(): void;
}

export const ProviderScopeContext = createContext<ScopeNode | null>(null);

export type Reader = <T>(key: ProviderKey<T>) => T;

function keyName(key: ProviderKey<unknown>): string {
  return 'description' in key ? key.description : key.name;
}

export function lookup<T>(scope: ScopeNode | null, key: ProviderKey<T>): ProvidedEntry<T> {
  for (let node = scope; node; node = node.parent) {
    if (node.key === key) return node.entry as ProvidedEntry<T>;
  }
  throw new Error(`No provider of ${keyName(key)} above this page`);
}

const readFrom =
  (scope: ScopeNode | null): Reader =>
  (key) =>
    lookup(scope, key).get();

function useScope(create: (parent: ScopeNode | null) => ScopeNode): ScopeNode {
  const parent = useContext(ProviderScopeContext);
  const [node] = useState(() => create(parent));
  useEffect(() => () => node.dispose(), [node]);
  return node;
}

/** Provides a change notifier, created by `create` when something first reads it and disposed with the provider. */
export function ChangeNotifierProvider<T extends ChangeNotifier>({
  provide,
  create,
  children,
}: {
  provide: ProviderKey<T>;
  create: (read: Reader) => T;
  children?: ReactNode;
}) {
  const createRef = useRef(create);
  const node = useScope((parent) => {
    let instance: T | null = null;
    const get = () => (instance ??= createRef.current(readFrom(parent)));
    return {
      key: provide,
      parent,
      entry: {
        get,
        subscribe(listener) {
          const notifier = get();
          notifier.addListener(listener);
          return () => notifier.removeListener(listener);
        },
        version: () => instance?.version ?? 0,
      },
      dispose: () => instance?.dispose(),
    };
  });
  return <ProviderScopeContext.Provider value={node}>{children}</ProviderScopeContext.Provider>;
}

/**
 * Provides the latest event of a stream, `initialData` until the first one. The stream is made by `create`
 * and listened to from the first read until the provider goes away; an error event keeps the last value.
 */
export function StreamProvider<T>({
  provide,
  create,
  initialData,
  children,
}: {
  provide: ProviderKey<T>;
  create: (read: Reader) => StreamSource<T>;
  initialData: T;
  children?: ReactNode;
}) {
  const createRef = useRef(create);
  const node = useScope((parent) => {
    let value = initialData;
    let version = 0;
    let stop: (() => void) | null = null;
    const listeners = new Set<() => void>();
    const start = () => {
      if (stop) return;
      stop = listenTo(
        createRef.current(readFrom(parent)),
        (next) => {
          value = next;
          version++;
          for (const listener of [...listeners]) listener();
        },
        (error) => console.error(error),
      );
    };
    return {
      key: provide,
      parent,
      entry: {
        get() {
          start();
          return value;
        },
        subscribe(listener) {
          start();
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        version: () => version,
      },
      dispose: () => stop?.(),
    };
  });
  return <ProviderScopeContext.Provider value={node}>{children}</ProviderScopeContext.Provider>;
}

const noSubscription = () => () => {};

/** The provided value of `key`; by default the caller rebuilds when it changes. */
export function useProvided<T>(key: ProviderKey<T>, options: { listen?: boolean } = {}): T {
  const entry = lookup(useContext(ProviderScopeContext), key);
  useSyncExternalStore(
    options.listen === false ? noSubscription : entry.subscribe,
    entry.version,
    entry.version,
  );
  return entry.get();
}
