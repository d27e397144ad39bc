import { useLayoutEffect, useReducer, useState, type FunctionComponent, type ReactNode } from 'react';
import { useBuildContext, type BuildContext } from './context.js';

interface Host {
  rebuild: () => void;
  building: boolean;
}

const hosts = new WeakMap<object, Host>();

/**
 * The state object of a page: named fields and methods, rebuilt after each `setState`.
 * `widget` holds the page's constructor arguments (its props).
 */
export abstract class State<P extends object = Record<string, never>> {
  widget!: P;
  context!: BuildContext;
  /** True from the page's first appearance until `dispose`; a `setState` outside that time is ignored. */
  mounted = false;

  /** Called once, before the first build. */
  initState(): void {}

  /** Called when the page is built again with new arguments. */
  didUpdateWidget(_oldWidget: P): void {}

  /** Called once, when the page leaves for good. */
  dispose(): void {}

  abstract build(context: BuildContext): ReactNode;

  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    const host = hosts.get(this);
    if (host && !host.building) host.rebuild();
  }
}

/** Turns a state class into the page component that owns one instance of it. */
export function statefulPage<P extends object>(StateClass: new () => State<P>): FunctionComponent<P> {
  function StatefulPage(props: P) {
    const context = useBuildContext();
    const [, rebuild] = useReducer((n: number) => n + 1, 0);
    // React may render a component and throw the render away (a suspended sibling, an interrupted
    // update), so a state made during render may never be used: it starts nothing until committed.
    const [state] = useState(() => {
      const created = new StateClass();
      hosts.set(created, { rebuild, building: false });
      created.widget = props;
      created.context = context;
      return created;
    });
    const [ready, setReady] = useState(false);
    useLayoutEffect(() => {
      const host = hosts.get(state)!;
      state.mounted = true;
      host.building = true;
      try {
        state.initState();
      } finally {
        host.building = false;
      }
      // Layout effects flush before paint, so the first frame drawn is already the first build.
      setReady(true);
      return () => {
        state.mounted = false;
        state.dispose();
      };
    }, [state]);
    // A render without a browser (the first paint made at build time) runs no effects: the page is drawn
    // from its fields as constructed, and nothing is started.
    if (!ready && typeof window !== 'undefined') return null;
    const host = hosts.get(state)!;
    host.building = true;
    try {
      state.context = context;
      if (state.widget !== props) {
        const old = state.widget;
        state.widget = props;
        state.didUpdateWidget(old);
      }
      return state.build(context);
    } finally {
      host.building = false;
    }
  }
  StatefulPage.displayName = StateClass.name.replace(/^_/, '').replace(/State$/, '') || 'StatefulPage';
  return StatefulPage;
}

/** Runs `callback` once the current frame has been drawn. */
export function addPostFrameCallback(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
