import CircleIcon from '@mui/icons-material/Circle';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { clinicalLearnCards } from '../../catalogue/clinical_chapters.js';
import { clinical } from '../../catalogue/sections.js';
import { color, State, statefulPage, type BuildContext } from '../../toolkit/index.js';
import { LearnPage, pushSlideIn } from '../../widgets/learn_page.js';
import { chapterPages } from './chapters/chapter_pages.js';

class _Clinical_LearnState extends State {
  build(context: BuildContext) {
    return (
      <LearnPage accent={clinical.accent}>
        {clinicalLearnCards.map(({ title, dot, chapter }) => (
          <Card key={chapter} sx={{ m: '4px', background: 'white' }}>
            <ListItemButton onClick={() => pushSlideIn(context, chapterPages[chapter])}>
              <ListItemText primary={title} />
              <CircleIcon sx={{ color: color(dot) }} />
            </ListItemButton>
          </Card>
        ))}
      </LearnPage>
    );
  }
}

/** The clinical section's chapters, each opening its chapter page. */
export const Clinical_Learn = statefulPage(_Clinical_LearnState);
