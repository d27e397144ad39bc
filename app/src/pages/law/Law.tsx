import { law } from '../../catalogue/sections.js';
import { statefulPage } from '../../toolkit/index.js';
import { _SectionPageState, type SectionLook } from '../../widgets/section_page.js';
import { law_Learn } from './law_Learn.js';
import { law_Progress } from './law_Progress.js';

const green = 0xff4caf50;

export class _LawState extends _SectionPageState {
  readonly look: SectionLook = {
    section: law,
    title: 'Law',
    heroTag: 'Law',
    titleInset: [4, 8, 50, 8],
    previous: true,
    next: false,
    dotColour: green,
    searchHint: 'Search for law flashcards...',
    searchIconColour: green,
    countLineColour: law.accent,
    hitNumberColour: green,
    LearnPage: law_Learn,
    ProgressPage: law_Progress,
  };

  _lawsearch(): Promise<void> {
    return this.searchSection();
  }

  runSearch(): Promise<void> {
    return this._lawsearch();
  }
}

/** The law section page, last in the section pager. */
export const Law = statefulPage(_LawState);
