import { law } from '../../catalogue/sections.js';
import { statefulPage } from '../../toolkit/index.js';
import { _SectionProgressState } from '../../widgets/progress_pane.js';
import { law_topic_test } from './law_topic_test.js';

class _law_ProgressState extends _SectionProgressState {
  readonly section = law;
  readonly paneStyle = { headingSize: 20, subheadingSize: 16, completedListHeight: { height: 0.3 } };
  readonly player = law_topic_test;
}

export const law_Progress = statefulPage(_law_ProgressState);
