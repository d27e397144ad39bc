import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, PopScope, useNavigator } from './Navigator.js';
import type { NavigatorState } from './navigator-state.js';
import { PageTransition, type Route } from './route.js';
import { State, statefulPage } from '../state.js';

function Page({ label }: { label: string }) {
  return <p>{label}</p>;
}

function setup(options: { bindHistory?: boolean } = {}) {
  let navigator: NavigatorState | null = null;
  function Home() {
    navigator = useNavigator();
    return <p>home</p>;
  }
  render(
    <Navigator
      home={() => <Home />}
      routes={{
        '/a': () => <Page label="a" />,
        '/b': () => <Page label="b" />,
        '/both': () => <Page label="table" />,
      }}
      onGenerateRoute={({ name }) =>
        name === '/f' || name === '/both'
          ? new PageTransition({ type: 'slideFromRight', builder: () => <Page label={`factory ${name}`} /> })
          : null
      }
      bindHistory={options.bindHistory}
    />,
  );
  return () => navigator!;
}

const label = (route: Route) => route.settings.name ?? 'unnamed';
const settle = () => act(async () => void vi.advanceTimersByTime(1000));

describe('Navigator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it.each<[string, (n: NavigatorState) => void, string[]]>([
    ['push twice', (n) => (n.pushNamed('/a'), n.pushNamed('/b')), ['/', '/a', '/b']],
    ['push, push, pop', (n) => (n.pushNamed('/a'), n.pushNamed('/b'), n.pop()), ['/', '/a']],
    ['pop on the first route', (n) => n.pop(), ['/']],
    [
      'popUntil that never stops',
      (n) => (n.pushNamed('/a'), n.pushNamed('/b'), n.popUntil(() => false)),
      ['/'],
    ],
    ['pushReplacement', (n) => (n.pushNamed('/a'), n.pushReplacementNamed('/b')), ['/', '/b']],
    [
      'pushNamedAndRemoveUntil the root',
      (n) => (
        n.pushNamed('/a'),
        n.pushNamed('/b'),
        n.pushNamedAndRemoveUntil('/f', (r) => r.settings.name === '/')
      ),
      ['/', 'unnamed'],
    ],
    [
      'pushNamedAndRemoveUntil nothing kept',
      (n) => (n.pushNamed('/a'), n.pushNamedAndRemoveUntil('/b', () => false)),
      ['/b'],
    ],
    ['an unknown name pushes no page', (n) => n.pushNamed('/nope'), ['/']],
  ])('%s', async (_name, operate, expected) => {
    const navigator = setup();
    act(() => {
      operate(navigator());
    });
    await settle();
    expect(navigator().routes.map(label)).toEqual(expected);
    // Only the pages still in the stack stay on screen once the transitions are over.
    expect(screen.queryByText('a') !== null).toBe(expected.includes('/a'));
    expect(screen.queryByText('b') !== null).toBe(expected.includes('/b'));
  });

  it('resolves names through the route table first, then the factory; factory routes carry no name', async () => {
    const navigator = setup();
    act(() => void navigator().pushNamed('/both'));
    act(() => void navigator().pushNamed('/f'));
    await settle();
    expect(screen.getByText('table')).toBeTruthy();
    expect(navigator().routes.map((r) => [label(r), r.transition])).toEqual([
      ['/', 'platform'],
      ['/both', 'platform'],
      ['unnamed', 'slideFromRight'],
    ]);
    await expect(navigator().pushNamed('/nope')).resolves.toBeUndefined();
  });

  it('resolves a push with the result it is popped with', async () => {
    const navigator = setup();
    let pushed: Promise<unknown> = Promise.resolve();
    act(() => void (pushed = navigator().pushNamed('/a')));
    await settle();
    act(() => navigator().pop('done'));
    await expect(pushed).resolves.toBe('done');
  });

  it('runs the transition forwards on push and backwards on pop, keeping the page until it has left', async () => {
    const navigator = setup();
    const offset = () =>
      parseFloat(screen.getByText('factory /f').parentElement!.style.transform.slice(11)) || 0;
    const after = async (ms: number) => {
      await act(async () => void vi.advanceTimersByTime(ms));
      return offset();
    };
    act(() => void navigator().pushNamed('/f'));
    const entering = [await after(50), await after(100)];
    expect(entering[0]).toBeGreaterThan(entering[1]!);
    expect(entering[1]).toBeGreaterThan(0);
    expect(await after(100)).toBe(0);
    act(() => navigator().pop());
    const leaving = [await after(50), await after(100)];
    expect(leaving[0]).toBeLessThan(leaving[1]!);
    expect(leaving[1]).toBeLessThan(100);
    await settle();
    expect(screen.queryByText('factory /f')).toBeNull();
  });

  it('keeps covered pages built: hidden under an opaque route, visible under a non-opaque one', async () => {
    function Counter() {
      const [count, setCount] = useState(0);
      return <button onClick={() => setCount(count + 1)}>count {count}</button>;
    }
    const navigator = setup();
    act(() => void navigator().push(new PageTransition({ type: 'fade', builder: () => <Counter /> })));
    await settle();
    act(() => screen.getByText('count 0').click());
    const home = screen.getByText('home').parentElement!;
    expect(home.style.visibility).toBe('');
    act(() => void navigator().pushNamed('/a'));
    await settle();
    expect(screen.getByText('count 1').parentElement!.style.visibility).toBe('hidden');
    expect(home.style.visibility).toBe('hidden');
    act(() => navigator().pop());
    await settle();
    expect(screen.getByText('count 1').parentElement!.style.visibility).toBe('');
  });

  it('leaves only the top route in the accessibility tree and the tab order, during transitions too', async () => {
    const navigator = setup();
    const layer = (text: string) => screen.getByText(text).parentElement!;
    // A layer is either the top one (neither attribute) or covered (both).
    const exposed = () =>
      ['home', 'a', 'factory /f']
        .filter((text) => screen.queryByText(text))
        .filter((text) => {
          const [inert, hidden] = ['inert', 'aria-hidden'].map((name) => layer(text).hasAttribute(name));
          expect(inert, text).toBe(hidden);
          return !inert;
        });
    const steps: Array<[string, () => void, number, string[]]> = [
      ['an opaque page entering', () => void navigator().pushNamed('/a'), 100, ['a']],
      ['an opaque page in place', () => undefined, 1000, ['a']],
      ['a non-opaque page over it', () => void navigator().pushNamed('/f'), 1000, ['factory /f']],
      ['that page leaving', () => navigator().pop(), 100, ['a']],
      ['back on the first page', () => navigator().pop(), 1000, ['home']],
    ];
    for (const [step, operate, ms, expected] of steps) {
      act(operate);
      await act(async () => void vi.advanceTimersByTime(ms));
      expect(exposed(), step).toEqual(expected);
    }
    // Covered layers carry both attributes, as the platform's own values.
    act(() => void navigator().pushNamed('/a'));
    expect(layer('home').getAttribute('inert')).toBe('');
    expect(layer('home').getAttribute('aria-hidden')).toBe('true');
  });

  it('does not rebuild the page beneath when a route is pushed over it or popped off it', async () => {
    let builds = 0;
    class _CountedState extends State {
      build() {
        builds++;
        return <p>counted</p>;
      }
    }
    const Counted = statefulPage(_CountedState);
    const navigator = setup();
    act(() => void navigator().push(new PageTransition({ type: 'fade', builder: () => <Counted /> })));
    await settle();
    const before = builds;
    for (const operate of [
      (n: NavigatorState) => void n.pushNamed('/a'),
      (n: NavigatorState) => n.pop(),
      (n: NavigatorState) =>
        void n.push(new PageTransition({ type: 'scale', builder: () => <Page label="f" /> })),
      (n: NavigatorState) => n.pop(),
    ]) {
      act(() => operate(navigator()));
      await settle();
    }
    expect(screen.getByText('counted')).toBeTruthy();
    expect(builds).toBe(before);
  });

  it('pops until a stateful predicate stops, closing a local entry (an open drawer) as one step', async () => {
    const navigator = setup();
    act(() => void navigator().pushNamed('/a'));
    await settle();
    const closed = vi.fn();
    act(() => void navigator().routes.at(-1)!.addLocalHistoryEntry(closed));
    act(() => void navigator().pushNamed('/b'));
    await settle();
    const asked: string[] = [];
    let counter = 0;
    const untilRoot = (route: Route) => {
      counter++;
      asked.push(label(route));
      if (counter === 1) return false;
      return route.settings.name === '/' || route.isFirst;
    };
    act(() => navigator().popUntil(untilRoot));
    await settle();
    expect(asked).toEqual(['/b', '/a', '/a', '/']);
    expect(closed).toHaveBeenCalledOnce();
    expect(navigator().routes.map(label)).toEqual(['/']);
  });

  it('lets a page refuse the back action but not an explicit pop', async () => {
    const navigator = setup();
    act(
      () =>
        void navigator().push(
          new PageTransition({
            type: 'fade',
            builder: () => (
              <PopScope canPop={false}>
                <p>guarded</p>
              </PopScope>
            ),
          }),
        ),
    );
    await settle();
    let popped = false;
    act(() => void (popped = navigator().maybePop()));
    await settle();
    expect(popped).toBe(true);
    expect(screen.getByText('guarded')).toBeTruthy();
    act(() => navigator().pop());
    await settle();
    expect(screen.queryByText('guarded')).toBeNull();
    expect(navigator().maybePop()).toBe(false);
  });
});

describe('Navigator and the browser history', () => {
  afterEach(cleanup);

  /** Resolves once the browser has delivered `count` history steps (the navigator's listener runs first). */
  const delivered = (count = 1) =>
    new Promise<void>((resolve) => {
      let left = count;
      const on = () => {
        if (--left > 0) return;
        window.removeEventListener('popstate', on);
        resolve();
      };
      window.addEventListener('popstate', on);
    });
  const depth = () => (window.history.state as { navigatorDepth?: number } | null)?.navigatorDepth;
  const guarded = () =>
    new PageTransition({
      type: 'fade',
      duration: 0,
      reverseDuration: 0,
      builder: () => (
        <PopScope canPop={false}>
          <p>guarded</p>
        </PopScope>
      ),
    });

  it('maps the back button to maybePop, and keeps the history in step when a page refuses', async () => {
    const navigator = setup({ bindHistory: true });
    const start = window.history.length;
    act(() => void navigator().pushNamed('/a'));
    act(() => void navigator().push(guarded()));
    await waitFor(() => expect(window.history.length).toBe(start + 2));
    // The history state reads 2 before the step back has even run: wait for the browser to deliver it.
    const refused = delivered();
    act(() => window.history.back());
    await act(() => refused);
    expect(depth()).toBe(2);
    expect(screen.getByText('guarded')).toBeTruthy();
    // The page leaves by its own button; the history follows the stack back down.
    act(() => navigator().pop());
    await waitFor(() => expect(depth()).toBe(1));
    act(() => window.history.back());
    await waitFor(() => expect(navigator().routes.map(label)).toEqual(['/']));
    expect(depth()).toBe(0);
  });

  // A press the browser has begun before the app steps back itself is delivered while the app's own step is
  // in flight: at most one back action comes of the press, and the history ends in step with the stack.
  it.each<[string, (n: NavigatorState) => void, string[]]>([
    ['the page pops itself', (n) => n.pop(), ['/']],
    ['popUntil leaves two pages', (n) => n.popUntil((r) => r.isFirst), ['/']],
  ])('a back press that crosses the app’s own step back: %s', async (_name, operate, expected) => {
    const navigator = setup({ bindHistory: true });
    act(() => void navigator().pushNamed('/a'));
    act(() => void navigator().push(guarded()));
    await waitFor(() => expect(depth()).toBe(2));
    // The press, and the app's own step back: two deliveries.
    const settled = delivered(2);
    act(() => window.history.back());
    // Let the browser start its traversal, then change the stack before the press is delivered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    act(() => operate(navigator()));
    await act(() => settled);
    await waitFor(() => expect(navigator().routes.map(label)).toEqual(expected));
    expect(depth()).toBe(navigator().depth);
    // One history entry per page again: a push and a press take exactly one step.
    act(() => void navigator().pushNamed('/b'));
    await waitFor(() => expect(depth()).toBe(expected.length));
    const next = delivered();
    act(() => window.history.back());
    await act(() => next);
    await waitFor(() => expect(navigator().routes.map(label)).toEqual(expected));
    expect(depth()).toBe(navigator().depth);
  });
});
