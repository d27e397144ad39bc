import { clinical } from '../../catalogue/sections.js';
import { statefulPage } from '../../toolkit/index.js';
import { _SectionPageState, type SectionLook } from '../../widgets/section_page.js';
import { Clinical_Learn } from './Clinical_Learn.js';
import { Clinical_Progress } from './Clinical_Progress.js';

export class _ClinicalState extends _SectionPageState {
  readonly look: SectionLook = {
    section: clinical,
    title: 'Clinical',
    heroTag: 'clinical',
    titleInset: [25, 8, 4, 8],
    previous: false,
    next: true,
    dotColour: 0xfff44336,
    innerPagerHeight: 0.75,
    searchHint: 'Search for clinical flashcards...',
    searchIconColour: 0xffffb1b1,
    countLineColour: clinical.homeCardColor,
    hitNumberColour: clinical.accent,
    LearnPage: Clinical_Learn,
    ProgressPage: Clinical_Progress,
  };

  _clinicalsearch(): Promise<void> {
    return this.searchSection();
  }

  runSearch(): Promise<void> {
    return this._clinicalsearch();
  }
}

/** The clinical section page, first in the section pager. */
export const Clinical = statefulPage(_ClinicalState);
