import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage, RETRY_MS } from './lazy_pages.js';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const Page = ({ text }: { text: string }) => <p>{text}</p>;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A fallback that notes each time it is drawn. */
function fallbackLog() {
  const shown: string[] = [];
  function Fallback() {
    shown.push('fallback');
    return <p>waiting</p>;
  }
  return { shown, fallback: <Fallback /> };
}

describe('lazyPage', () => {
  it('draws a page whose code is already there in the first frame, never the fallback', async () => {
    const { shown, fallback } = fallbackLog();
    const Lazy = lazyPage('Page', () => Promise.resolve(Page), { fallback });
    await Lazy.preload();
    act(() => void render(<Lazy text="here" />));
    expect(screen.getByText('here')).toBeTruthy();
    expect(shown).toEqual([]);
  });

  it('shows the fallback until the code arrives, then the page with its props', async () => {
    const { fallback } = fallbackLog();
    const code = deferred<typeof Page>();
    const Lazy = lazyPage('Page', () => code.promise, { fallback });
    act(() => void render(<Lazy text="later" />));
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => code.resolve(Page));
    expect(await screen.findByText('later')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('asks again after a failed fetch, keeping the fallback meanwhile', async () => {
    vi.useFakeTimers();
    const { fallback } = fallbackLog();
    const load = vi
      .fn<() => Promise<typeof Page>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Page);
    const Lazy = lazyPage('Page', load, { fallback });
    await act(async () => void render(<Lazy text="back online" />));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(RETRY_MS));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('back online')).toBeTruthy();
  });

  it('loads the code of the pages opened next once it has been drawn, and only once', async () => {
    const loadNext = vi.fn(() => Promise.resolve(Page));
    const Next = lazyPage('Next', loadNext);
    const First = lazyPage('First', () => Promise.resolve(Page), { next: () => [Next] });
    await First.preload();
    render(<First text="first" />);
    expect(loadNext).not.toHaveBeenCalled();
    await waitFor(() => expect(loadNext).toHaveBeenCalledTimes(1));
    cleanup();
    render(<First text="again" />);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loadNext).toHaveBeenCalledTimes(1);
  });
});
