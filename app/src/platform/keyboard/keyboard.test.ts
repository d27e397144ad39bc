import { afterEach, describe, expect, it } from 'vitest';
import { ViewportKeyboard } from './client.js';

/** jsdom has no visual viewport: a stand-in whose height the test sets, as a browser would. */
function withViewport(): { keyboard: ViewportKeyboard; resize(height: number): void } {
  const viewport = Object.assign(new EventTarget(), { height: window.innerHeight });
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  return {
    keyboard: new ViewportKeyboard(window),
    resize(height) {
      viewport.height = height;
      viewport.dispatchEvent(new Event('resize'));
    },
  };
}

afterEach(() => {
  document.body.innerHTML = '';
  Reflect.deleteProperty(window, 'visualViewport');
});

describe('keyboard visibility', () => {
  it('is the viewport shrinking by more than a toolbar while a text field has the focus', () => {
    const { keyboard, resize } = withViewport();
    const field = document.body.appendChild(document.createElement('input'));
    const button = document.body.appendChild(document.createElement('button'));
    const changes: boolean[] = [];
    const subscription = keyboard.onChange((visible) => changes.push(visible));

    resize(window.innerHeight - 300);
    expect(keyboard.isVisible()).toBe(false); // nothing focused: a resize of the window, not a keyboard
    field.focus();
    expect(keyboard.isVisible()).toBe(true);
    button.focus();
    field.focus();
    resize(window.innerHeight - 100); // browser bars, not a keyboard
    subscription.cancel();
    resize(window.innerHeight - 300);
    expect(changes).toEqual([true, false, true, false]);
  });
});
