import { act } from '@testing-library/react';

/** Makes the platform report a shown on-screen keyboard: a focused field and a viewport 300 px shorter. */
export function showKeyboard(): () => void {
  const field = document.body.appendChild(document.createElement('input'));
  const viewport = Object.assign(new EventTarget(), { height: window.innerHeight - 300 });
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  act(() => field.focus());
  return () => {
    Reflect.deleteProperty(window, 'visualViewport');
    field.remove();
  };
}
