import { otc } from '../../catalogue/sections.js';
import { statefulPage } from '../../toolkit/index.js';
import { _SectionProgressState } from '../../widgets/progress_pane.js';
import { otc_topic_test } from './otc_topic_test.js';

class _otc_ProgressState extends _SectionProgressState {
  readonly section = otc;
  readonly paneStyle = { headingSize: 20, subheadingSize: 16, completedListHeight: { height: 0.25 } };
  readonly player = otc_topic_test;
}

export const otc_Progress = statefulPage(_otc_ProgressState);
