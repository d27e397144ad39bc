import Button from '@mui/material/Button';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBuildContext, type BuildContext } from './context.js';
import { AlertDialog, showDialog } from './dialog.js';
import { MaterialApp } from './MaterialApp.js';
import type { NavigatorState } from './navigator/navigator-state.js';
import { Scaffold } from './scaffold.js';
import { showSnackBar } from './snackbar.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function setup(withDrawer = true) {
  let context: BuildContext | null = null;
  function Body() {
    context = useBuildContext();
    return <button onClick={() => Scaffold.of(context!).openDrawer()}>menu</button>;
  }
  render(
    <MaterialApp
      home={() => (
        <Scaffold drawer={withDrawer ? <nav>drawer items</nav> : undefined}>
          <Body />
        </Scaffold>
      )}
    />,
  );
  return { context: () => context!, navigator: () => context!.navigator as NavigatorState };
}

describe('Scaffold', () => {
  it('opens its drawer on request; the back action closes the drawer before the page', async () => {
    const { navigator } = setup();
    expect(screen.queryByText('drawer items')).toBeNull();
    fireEvent.click(screen.getByText('menu'));
    await advance(300);
    expect(screen.getByText('drawer items')).toBeTruthy();
    expect(navigator().canPop()).toBe(true);
    act(() => void navigator().maybePop());
    await advance(300);
    expect(screen.queryByText('drawer items')).toBeNull();
    expect(screen.getByText('menu')).toBeTruthy();
    expect(navigator().canPop()).toBe(false);
  });

  it('does nothing on openDrawer without a drawer', async () => {
    const { navigator } = setup(false);
    fireEvent.click(screen.getByText('menu'));
    await advance(300);
    expect(navigator().canPop()).toBe(false);
  });

  it('opens the drawer with a swipe from the left edge, and closes it on a tap of the scrim', async () => {
    setup();
    const menu = screen.getByText('menu');
    const base = { pointerId: 2, pointerType: 'mouse', button: 0, clientY: 300 };
    fireEvent.pointerDown(menu, { ...base, clientX: 5 });
    for (const x of [40, 120, 240]) fireEvent.pointerMove(menu, { ...base, clientX: x });
    fireEvent.pointerUp(menu, { ...base, clientX: 240 });
    await advance(300);
    expect(screen.getByText('drawer items')).toBeTruthy();
    fireEvent.click(document.querySelector('[data-drawer-scrim]')!);
    await advance(300);
    expect(screen.queryByText('drawer items')).toBeNull();
  });
});

describe('dialogs', () => {
  it('resolve with the popped result; a tap outside closes only the top dialog', async () => {
    const { context } = setup();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = showDialog(context(), (ctx) => (
        <AlertDialog
          title="Are you sure?"
          content="Your progress will be saved."
          actions={<Button onClick={() => ctx.navigator!.pop('yes')}>Yes</Button>}
        />
      ));
    });
    await advance(200);
    // Named by its title and described by its text, as a screen reader announces it.
    expect(
      screen.getByRole('dialog', { name: 'Are you sure?', description: 'Your progress will be saved.' }),
    ).toBeTruthy();
    act(() => void (second = showDialog(context(), () => <AlertDialog title="Poor internet connection" />)));
    await advance(200);
    const barriers = document.querySelectorAll('[data-barrier]');
    fireEvent.click(barriers[barriers.length - 1]!);
    await advance(200);
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('Poor internet connection')).toBeNull();
    expect(screen.getByText('Your progress will be saved.')).toBeTruthy();
    fireEvent.click(screen.getByText('Yes'));
    await advance(200);
    await expect(first).resolves.toBe('yes');
    expect(screen.queryByText('Are you sure?')).toBeNull();
  });
});

describe('snack bars', () => {
  it('show one at a time, each for its duration', async () => {
    setup();
    act(() => {
      showSnackBar('first', { duration: 1000 });
      showSnackBar('second', { duration: 2000 });
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // Each step lets the page update, as frames would: the hide, then the exit transition.
    await advance(1100);
    await advance(400);
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    await advance(2100);
    await advance(400);
    expect(screen.queryByText('second')).toBeNull();
  });
});
