import {
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useWatch } from '../async.js';
import { Builder, type BuildContext } from '../context.js';
import { NavigatorContext, RouteContext } from '../contexts.js';
import { requestFrame } from '../animation.js';
import { bindHistory } from './history.js';
import { flyHeroes, endHeroFlights } from './hero-flight.js';
import { NavigatorState, type EntryPhase, type NavigatorConfig, type RouteEntry } from './navigator-state.js';
import { applyLayerStyle, layerStyle } from './transitions.js';
import type { Route } from './route.js';

export interface NavigatorProps extends NavigatorConfig {
  /** Map the browser's back button and the phone's back gesture to `maybePop` (the app's root navigator). */
  bindHistory?: boolean;
}

interface LayerProps {
  entry: RouteEntry;
  phase: EntryPhase;
  index: number;
  offstage: boolean;
  current: boolean;
  overlay: RefObject<HTMLDivElement | null>;
}

const RouteLayer = memo(function RouteLayer({ entry, phase, index, offstage, current, overlay }: LayerProps) {
  const { route } = entry;
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = ref.current!;
    route.layer = element;
    const apply = () => applyLayerStyle(element, layerStyle(route, route.animation.value));
    apply();
    route.animation.addListener(apply);
    return () => {
      route.animation.removeListener(apply);
      endHeroFlights(route);
      route.layer = null;
    };
  }, [route]);

  useEffect(() => {
    const partner = entry.partner;
    const stage = overlay.current;
    if (!partner || !stage) return;
    if (phase === 'entering' && route.animation.isAnimating) {
      // Wait a frame so that pages laid out after their first commit (pagers) have placed their heroes.
      return requestFrame(() => {
        if (route.animation.isAnimating) flyHeroes(stage, partner, route, 'push');
      });
    }
    if (phase === 'exiting') flyHeroes(stage, route, partner, 'pop');
  }, [phase, entry, route, overlay]);

  const scope = useMemo(() => ({ route }), [route]);
  // Built once per route, so that covering or uncovering a page does not rebuild it.
  const page = useMemo(
    () => <Builder>{(context: BuildContext) => route.buildPage(context)}</Builder>,
    [route],
  );

  return (
    <div
      ref={ref}
      // Only the top route is read out and reachable by keyboard: covered pages, the page a dialog sits on and
      // a page on its way out are inert and hidden from assistive technology.
      inert={!current}
      aria-hidden={!current || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: index,
        visibility: offstage ? 'hidden' : undefined,
        pointerEvents: phase === 'exiting' ? 'none' : undefined,
      }}
    >
      <RouteContext.Provider value={scope}>{page}</RouteContext.Provider>
    </div>
  );
});

function NavigatorView({ bindHistory: bind = false, ...config }: NavigatorProps) {
  const [navigator] = useState(() => new NavigatorState(config));
  useWatch(navigator);
  const overlay = useRef<HTMLDivElement>(null);

  useEffect(() => (bind ? bindHistory(navigator) : undefined), [bind, navigator]);

  const top = navigator.routes.at(-1);
  const entries = navigator.entries;
  // Pages beneath an opaque route that has fully entered are not drawn, but stay built.
  const offstage: boolean[] = new Array<boolean>(entries.length).fill(false);
  let covered = false;
  for (let i = entries.length - 1; i >= 0; i--) {
    offstage[i] = covered;
    const entry = entries[i]!;
    if (entry.phase === 'present' && entry.route.opaque) covered = true;
  }

  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {entries.map((entry, i) => (
          <RouteLayer
            key={entry.route.id}
            entry={entry}
            phase={entry.phase}
            index={i}
            offstage={offstage[i]!}
            current={entry.route === top}
            overlay={overlay}
          />
        ))}
        <div
          ref={overlay}
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: entries.length + 1 }}
        />
      </div>
    </NavigatorContext.Provider>
  );
}

/** The page stack. `Navigator.of(context)` gives the nearest one. */
export const Navigator = Object.assign(NavigatorView, {
  of(context: BuildContext): NavigatorState {
    if (!context.navigator) throw new Error('No Navigator above this page');
    return context.navigator;
  },
});

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No Navigator above this component');
  return navigator;
}

/** The route that holds the caller, or null outside any navigator. */
export function useRoute(): Route | null {
  return useContext(RouteContext)?.route ?? null;
}

/** Refuses the back action (`maybePop`, the browser's back button) on its page while `canPop` is false. */
export function PopScope({ canPop, children }: { canPop: boolean; children?: ReactNode }) {
  const route = useRoute();
  useLayoutEffect(() => {
    if (!route) return;
    const guard = { canPop };
    route.popGuards.add(guard);
    return () => {
      route.popGuards.delete(guard);
    };
  }, [route, canPop]);
  return children;
}

/** Marks a shared element: it flies between the routes that both hold one with the same tag. */
export function Hero({ tag, children }: { tag: string; children?: ReactNode }) {
  const route = useRoute();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!route || !element) return;
    route.heroes.set(tag, element);
    return () => {
      if (route.heroes.get(tag) === element) route.heroes.delete(tag);
    };
  }, [route, tag]);
  return <div ref={ref}>{children}</div>;
}
