import type { NavigatorState } from './navigator-state.js';

const KEY = 'navigatorDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && KEY in state) {
    const value = (state as Record<string, unknown>)[KEY];
    if (typeof value === 'number') return value;
  }
  return 0;
}

/**
 * Keeps one browser history entry per back action the navigator can take, so that the browser's back button
 * and the phone's back gesture reach `maybePop`. Returns the function that unbinds it.
 */
export function bindHistory(navigator: NavigatorState, win: Window = window): () => void {
  const history = win.history;
  let depth = 0;
  let traversing = false;
  let scheduled = false;

  history.replaceState({ ...(history.state as object | null), [KEY]: 0 }, '');

  const sync = () => {
    scheduled = false;
    if (traversing) return;
    const wanted = navigator.depth;
    while (depth < wanted) history.pushState({ [KEY]: ++depth }, '');
    if (depth > wanted) {
      traversing = true;
      history.go(wanted - depth);
    }
  };

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(sync);
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = depthOf(event.state);
    if (traversing) {
      // Our own step back after pops made in the app. A press the browser queued before it arrives first and
      // cannot be told apart: it is taken for ours, and ours then counts as that press (so the stack loses
      // one page for it, the history stays in step).
      traversing = false;
      depth = reached;
      sync();
      return;
    }
    const steps = depth - reached;
    depth = reached;
    for (let i = 0; i < steps; i++) navigator.maybePop();
    // A refused back action (or a forward step) puts the history back in line with the stack.
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const previous = navigator.onChanged;
  navigator.onChanged = schedule;
  schedule();
  return () => {
    win.removeEventListener('popstate', onPopState);
    navigator.onChanged = previous;
  };
}
