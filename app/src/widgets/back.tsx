import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { color, Navigator, State, statefulPage, type BuildContext } from '../toolkit/index.js';
import { buttonBox } from './menu.js';

class _BackState extends State {
  screenHeight!: number;

  build(context: BuildContext) {
    this.screenHeight = context.mediaQuery.screenHeight;
    return (
      <div style={buttonBox(this.screenHeight)}>
        {/* A plain pop: the page's own refusal of the back gesture does not apply to its button. */}
        <IconButton aria-label="Back" onClick={() => Navigator.of(context).pop()}>
          <ArrowBackIcon style={{ color: color(0xffffffff), fontSize: 24 }} />
        </IconButton>
      </div>
    );
  }
}

/** Closes the page it stands on. */
export const Back = statefulPage(_BackState);
