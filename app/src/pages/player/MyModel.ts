import { ChangeNotifier } from '../../toolkit/notifier.js';

/** What the parts of one player page share about the card on screen; one per page. */
export class MyModel extends ChangeNotifier {
  currentOrder = 1;
  /** The texts of the card page built last, which may be a neighbour of the one on screen. */
  front = '';
  category = '';
  chapter = '';
  topic = '';
  /** The pager's page count until the counter has read the topic's last card. */
  totalCards = 1000;

  doSomething(): void {
    console.log(this.currentOrder);
    this.notifyListeners();
  }
}
