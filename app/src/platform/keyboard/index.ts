import type { StreamSubscription } from '../stream.js';
import { ViewportKeyboard } from './client.js';

/** Whether the on-screen keyboard covers part of the page. */
export interface KeyboardVisibility {
  isVisible(): boolean;
  /** Called with the new visibility at each change. */
  onChange(listener: (visible: boolean) => void): StreamSubscription;
}

let defaultKeyboard: KeyboardVisibility | null = null;

export function getKeyboardVisibility(): KeyboardVisibility {
  defaultKeyboard ??= new ViewportKeyboard(globalThis.window);
  return defaultKeyboard;
}
