import type { StreamSubscription } from '../stream.js';
import type { KeyboardVisibility } from './index.js';

/** A keyboard takes at least this much of the screen; smaller changes are browser bars coming and going. */
const KEYBOARD_MIN_HEIGHT = 150;

function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) {
    return ![
      'button',
      'checkbox',
      'color',
      'file',
      'hidden',
      'image',
      'radio',
      'range',
      'reset',
      'submit',
    ].includes(element.type);
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Browsers tell nothing of the keyboard itself: it shows as the visual viewport shrinking while a text
 * field has the focus.
 */
export class ViewportKeyboard implements KeyboardVisibility {
  constructor(private readonly window: Window) {}

  isVisible(): boolean {
    const viewport = this.window.visualViewport;
    if (!viewport || !isTextField(this.window.document.activeElement)) return false;
    return this.window.innerHeight - viewport.height > KEYBOARD_MIN_HEIGHT;
  }

  onChange(listener: (visible: boolean) => void): StreamSubscription {
    let visible = this.isVisible();
    const check = () => {
      const now = this.isVisible();
      if (now === visible) return;
      visible = now;
      listener(now);
    };
    const viewport = this.window.visualViewport;
    viewport?.addEventListener('resize', check);
    this.window.addEventListener('focusin', check);
    this.window.addEventListener('focusout', check);
    return {
      cancel: () => {
        viewport?.removeEventListener('resize', check);
        this.window.removeEventListener('focusin', check);
        this.window.removeEventListener('focusout', check);
      },
    };
  }
}
