import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { launchDisclaimer, launchPrivacyPolicy, launchTermsAndConditions } from '../services/launchers.js';
import { statefulPage, type BuildContext } from '../toolkit/index.js';
import { InfoPageFrame } from '../widgets/info_page_frame.js';
import { KeyboardAwareState } from '../widgets/keyboard_panel.js';
import { ScrollController } from './player/controllers.js';

const rows: ReadonlyArray<[string, () => void]> = [
  ['Terms & conditions', launchTermsAndConditions],
  ['Private policy', launchPrivacyPolicy],
  ['Disclaimer', launchDisclaimer],
];

class _termState extends KeyboardAwareState {
  panelScrollController = new ScrollController();

  build(context: BuildContext) {
    this.measure(context);
    const gap = this.screenWidth * 0.02;
    return (
      <InfoPageFrame state={this} title="Terms & policies" scrollController={this.panelScrollController}>
        <List disablePadding style={{ width: '100%' }}>
          {rows.map(([title, launch], index) => (
            <li key={title}>
              {index > 0 && <Divider style={{ margin: gap }} />}
              <ListItemButton onClick={launch}>
                <ListItemText primary={title} />
              </ListItemButton>
            </li>
          ))}
        </List>
      </InfoPageFrame>
    );
  }
}

export const term = statefulPage(_termState);
