import { otc as section } from '../../catalogue/sections.js';
import { statefulPage } from '../../toolkit/index.js';
import { _SectionPageState, type SectionLook } from '../../widgets/section_page.js';
import { otc_Learn } from './otc_Learn.js';
import { otc_Progress } from './otc_Progress.js';

const blue = 0xff2196f3;

export class _otcState extends _SectionPageState {
  readonly look: SectionLook = {
    section,
    title: 'OTC',
    heroTag: 'otc',
    titleInset: [25, 8, 4, 8],
    previous: true,
    next: true,
    dotColour: blue,
    searchHint: 'Search for OTC flashcards...',
    searchIconColour: blue,
    countLineColour: section.accent,
    hitNumberColour: section.accent,
    LearnPage: otc_Learn,
    ProgressPage: otc_Progress,
  };

  _otcsearch(): Promise<void> {
    return this.searchSection();
  }

  runSearch(): Promise<void> {
    return this._otcsearch();
  }
}

/** The OTC section page, second in the section pager. */
export const otc = statefulPage(_otcState);
