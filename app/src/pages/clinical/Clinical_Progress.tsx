import { clinical } from '../../catalogue/sections.js';
import { statefulPage } from '../../toolkit/index.js';
import { _SectionProgressState } from '../../widgets/progress_pane.js';
import { Clinical_topic_test } from './chapters/Clinical_topic_test.js';

class _Clinical_ProgressState extends _SectionProgressState {
  readonly section = clinical;
  readonly paneStyle = {
    headingSize: { width: 0.05 },
    subheadingSize: { width: 0.04 },
    completedListHeight: { height: 0.2 },
  };
  readonly player = Clinical_topic_test;
}

export const Clinical_Progress = statefulPage(_Clinical_ProgressState);
