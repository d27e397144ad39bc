import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFuture, useStream } from './async.js';
import type { BuildContext } from './context.js';
import { ChangeNotifier } from './notifier.js';
import { ChangeNotifierProvider, createToken, StreamProvider, useProvided } from './provider.js';
import { State, statefulPage } from './state.js';

afterEach(cleanup);

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

describe('State and statefulPage', () => {
  const events: string[] = [];
  const instances: _ProbeState[] = [];

  class _ProbeState extends State<{ label: string }> {
    clicks = 0;
    override initState() {
      instances.push(this);
      events.push(`init ${this.widget.label} mounted=${this.mounted}`);
    }
    override didUpdateWidget(old: { label: string }) {
      events.push(`update ${old.label}->${this.widget.label}`);
    }
    override dispose() {
      events.push(`dispose mounted=${this.mounted}`);
    }
    build() {
      events.push(`build ${this.clicks}`);
      return (
        <button onClick={() => this.setState(() => this.clicks++)}>
          {this.widget.label} {this.clicks}
        </button>
      );
    }
  }
  const Probe = statefulPage(_ProbeState);

  it('initialises before the first build, rebuilds on setState, keeps its state across new props, disposes once', () => {
    events.length = 0;
    const { rerender, unmount } = render(<Probe label="a" />);
    act(() => screen.getByText('a 0').click());
    rerender(<Probe label="b" />);
    expect(screen.getByText('b 1')).toBeTruthy();
    unmount();
    expect(events).toEqual([
      'init a mounted=true',
      'build 0',
      'build 1',
      'update a->b',
      'build 1',
      'dispose mounted=false',
    ]);
    expect(Probe.displayName).toBe('Probe');
  });

  it('starts one state per page even when React throws a render away', async () => {
    events.length = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let open = false;
    void gate.then(() => (open = true));
    function Suspender() {
      if (!open) throw gate;
      return null;
    }
    render(
      <Suspense fallback={null}>
        <Probe label="a" />
        <Suspender />
      </Suspense>,
    );
    await act(async () => {
      release();
      await gate;
    });
    expect(screen.getByText('a 0')).toBeTruthy();
    expect(events.filter((e) => e.startsWith('init'))).toEqual(['init a mounted=true']);
  });

  it('ignores a setState after dispose, the change included', () => {
    const { unmount } = render(<Probe label="a" />);
    const state = instances.at(-1)!;
    unmount();
    const change = vi.fn();
    state.setState(change);
    expect(change).not.toHaveBeenCalled();
  });

  it('rebuilds on a watched provider but not on one only read', () => {
    const Watched = createToken<Counter>('watched');
    let builds = 0;
    class _ReaderState extends State {
      build(context: BuildContext) {
        builds++;
        const watched = context.watch(Watched);
        const read = context.read(Counter);
        return (
          <p>
            {watched.count}/{read.count}
          </p>
        );
      }
    }
    const Reader = statefulPage(_ReaderState);
    const watched = new Counter();
    const read = new Counter();
    render(
      <ChangeNotifierProvider provide={Counter} create={() => read}>
        <ChangeNotifierProvider provide={Watched} create={() => watched}>
          <Reader />
        </ChangeNotifierProvider>
      </ChangeNotifierProvider>,
    );
    act(() => read.increment());
    expect(builds).toBe(1);
    act(() => watched.increment());
    expect(screen.getByText('1/1')).toBeTruthy();
    expect(builds).toBe(2);
  });
});

describe('ChangeNotifier', () => {
  it('tells every listener, lets one remove itself while notified, and stops after dispose', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    notifier.addListener(() => calls.push('always'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    notifier.dispose();
    notifier.notifyListeners();
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});

describe('providers', () => {
  it('create their value on first read only, and dispose a notifier with the provider', () => {
    const create = vi.fn(() => new Counter());
    const { rerender, unmount } = render(
      <ChangeNotifierProvider provide={Counter} create={create}>
        <p>nobody reads it</p>
      </ChangeNotifierProvider>,
    );
    expect(create).not.toHaveBeenCalled();
    function Shows() {
      return <p>count {useProvided(Counter).count}</p>;
    }
    rerender(
      <ChangeNotifierProvider provide={Counter} create={create}>
        <Shows />
      </ChangeNotifierProvider>,
    );
    const counter = create.mock.results[0]!.value as Counter;
    act(() => counter.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    unmount();
    counter.increment();
    expect(create).toHaveBeenCalledOnce();
    expect(counter.hasListeners).toBe(false);
  });

  it('give a stream initial data, then its events; an error keeps the last value', () => {
    const User = createToken<string | null>('user');
    let emit: (value: string) => void = () => {};
    let fail: (error: unknown) => void = () => {};
    const cancel = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Shows() {
      return <p>user {String(useProvided(User))}</p>;
    }
    const { unmount } = render(
      <ChangeNotifierProvider provide={Counter} create={() => new Counter()}>
        <StreamProvider
          provide={User}
          initialData={null}
          create={(read) => {
            expect(read(Counter)).toBeInstanceOf(Counter);
            return {
              listen(onData, onError) {
                emit = onData;
                fail = onError!;
                return { cancel };
              },
            };
          }}
        >
          <Shows />
        </StreamProvider>
      </ChangeNotifierProvider>,
    );
    expect(screen.getByText('user null')).toBeTruthy();
    act(() => emit('ada'));
    act(() => fail(new Error('offline')));
    expect(screen.getByText('user ada')).toBeTruthy();
    expect(error).toHaveBeenCalledOnce();
    unmount();
    expect(cancel).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe('useStream', () => {
  it('waits for the first event, replaces the data with an error, and recovers on the next event', () => {
    let emit: (value: number) => void = () => {};
    let fail: (error: unknown) => void = () => {};
    const stop = vi.fn();
    const stream = (onData: (value: number) => void, onError?: (error: unknown) => void) => {
      emit = onData;
      fail = onError!;
      return stop;
    };
    const seen: string[] = [];
    function Shows() {
      const s = useStream(stream);
      seen.push(`${s.connectionState}:${s.hasError ? 'error' : s.hasData ? s.data : '-'}`);
      return null;
    }
    const { unmount } = render(<Shows />);
    act(() => emit(1));
    act(() => fail(new Error('denied')));
    act(() => emit(2));
    unmount();
    expect(seen.filter((s, i) => s !== seen[i - 1])).toEqual([
      'waiting:-',
      'active:1',
      'active:error',
      'active:2',
    ]);
    expect(stop).toHaveBeenCalledOnce();
  });
});

describe('useFuture', () => {
  it('keeps the previous outcome while a new promise is pending and ignores a replaced one', async () => {
    const deferred = () => {
      let resolve!: (v: string) => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<string>((a, b) => ((resolve = a), (reject = b)));
      return { promise, resolve, reject };
    };
    const seen: string[] = [];
    function Shows({ promise }: { promise: Promise<string> }) {
      const s = useFuture(promise);
      seen.push(`${s.connectionState}:${s.hasError ? 'error' : (s.data ?? '-')}`);
      return null;
    }
    const first = deferred();
    const { rerender } = render(<Shows promise={first.promise} />);
    await act(async () => first.reject(new Error('no')));
    const second = deferred();
    const third = deferred();
    rerender(<Shows promise={second.promise} />);
    rerender(<Shows promise={third.promise} />);
    await act(async () => second.resolve('stale'));
    await act(async () => third.resolve('total'));
    expect(seen.filter((s, i) => s !== seen[i - 1])).toEqual([
      'waiting:-',
      'done:error',
      'waiting:error',
      'done:total',
    ]);
  });
});
