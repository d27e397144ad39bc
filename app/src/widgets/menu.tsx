import MenuIcon from '@mui/icons-material/Menu';
import IconButton from '@mui/material/IconButton';
import { color, State, statefulPage, type BuildContext } from '../toolkit/index.js';

/** The translucent square behind the menu and back buttons: a side of 6 % of the screen height. */
export function buttonBox(screenHeight: number) {
  const side = screenHeight * 0.06;
  return {
    width: side,
    height: side,
    background: color(0x4dffffff),
    borderRadius: 15,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
}

class _MenuState extends State {
  screenHeight!: number;
  screenWidth!: number;

  build(context: BuildContext) {
    this.screenHeight = context.mediaQuery.screenHeight;
    this.screenWidth = context.mediaQuery.screenWidth;
    const iconSize = this.screenWidth * 0.06;
    return (
      <div style={buttonBox(this.screenHeight)}>
        <IconButton aria-label="Open navigation menu" onClick={() => context.scaffold?.openDrawer()}>
          <MenuIcon style={{ color: color(0xffffffff), fontSize: iconSize }} />
        </IconButton>
      </div>
    );
  }
}

/** Opens the drawer of the page frame it stands in; in a frame without a drawer it does nothing. */
export const Menu = statefulPage(_MenuState);
