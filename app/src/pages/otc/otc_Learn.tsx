import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { otcLearnCards, type OtcLearnCard } from '../../catalogue/otc_groups.js';
import { otc } from '../../catalogue/sections.js';
import { color, Navigator, State, statefulPage, type BuildContext } from '../../toolkit/index.js';
import { LearnPage, pushSlideIn } from '../../widgets/learn_page.js';
import { groupPages } from './chapters/group_pages.js';

// Cards keep a white surface but the last, which takes the faint tint cards have by default.
const defaultTint = `linear-gradient(${color(0x0d2596c4)}, ${color(0x0d2596c4)}), white`;

class _otc_LearnState extends State {
  open(card: OtcLearnCard) {
    if ('group' in card.opens) pushSlideIn(this.context, groupPages[card.opens.group]);
    else void Navigator.of(this.context).pushNamed(card.opens.route);
  }

  build(_context: BuildContext) {
    return (
      <LearnPage accent={otc.accent}>
        {otcLearnCards.map((card) => (
          <Card key={card.title} sx={{ m: '4px', background: card.defaultTint ? defaultTint : 'white' }}>
            <ListItemButton onClick={() => this.open(card)}>
              <ListItemText primary={card.title} secondary={card.subtitle} />
            </ListItemButton>
          </Card>
        ))}
      </LearnPage>
    );
  }
}

/** The OTC groups, each opening its group page, and three cards that open one topic each. */
export const otc_Learn = statefulPage(_otc_LearnState);
