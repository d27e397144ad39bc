import { ChangeNotifier } from '../../toolkit/index.js';

/** The scroll position of one scrolling element, read live; listeners hear every scroll. */
export class ScrollController extends ChangeNotifier {
  private element: HTMLElement | null = null;
  private readonly onScroll = () => this.notifyListeners();

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const element = this.element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  /** Meant as a React ref callback: follows the element while it is mounted. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = element;
    element?.addEventListener('scroll', this.onScroll, { passive: true });
  };
}

/** The text of an input field, kept outside the field so that it outlives the dialog that shows it. */
export class TextEditingController extends ChangeNotifier {
  text = '';
}
