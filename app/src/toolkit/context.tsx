import { useContext, useEffect, useReducer, useRef, type ReactNode } from 'react';
import { NavigatorContext, RouteContext, ScaffoldContext, type ScaffoldState } from './contexts.js';
import { useMediaQuery, type MediaQueryData } from './media.js';
import type { NavigatorState } from './navigator/navigator-state.js';
import type { Route } from './navigator/route.js';
import { lookup, ProviderScopeContext, type ProvidedEntry, type ProviderKey } from './provider.js';

/** Where a page sits: its navigator, route, page frame, screen metrics and the provided values above it. */
export interface BuildContext {
  readonly navigator: NavigatorState | null;
  readonly route: Route | null;
  readonly scaffold: ScaffoldState | null;
  readonly mediaQuery: MediaQueryData;
  /** The provided value, without rebuilding when it changes. */
  read<T>(key: ProviderKey<T>): T;
  /** The provided value; the page rebuilds whenever it changes. */
  watch<T>(key: ProviderKey<T>): T;
}

export function useBuildContext(): BuildContext {
  const navigator = useContext(NavigatorContext);
  const routeScope = useContext(RouteContext);
  const scaffold = useContext(ScaffoldContext);
  const scope = useContext(ProviderScopeContext);
  const mediaQuery = useMediaQuery();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The values watched during this build, with the version each had when it was read.
  const watched = useRef(new Map<ProvidedEntry<unknown>, number>()).current;
  watched.clear();

  useEffect(() => {
    const stops = [...watched].map(([entry, seen]) => {
      const stop = entry.subscribe(rebuild);
      if (entry.version() !== seen) rebuild();
      return stop;
    });
    return () => stops.forEach((stop) => stop());
  });

  return {
    navigator,
    route: routeScope?.route ?? null,
    scaffold,
    mediaQuery,
    read: (key) => lookup(scope, key).get(),
    watch: (key) => {
      const entry = lookup(scope, key);
      watched.set(entry, entry.version());
      return entry.get();
    },
  };
}

/** Hands its children a context of their own place, for builders written as functions of a context. */
export function Builder({ children }: { children: (context: BuildContext) => ReactNode }) {
  return children(useBuildContext());
}
