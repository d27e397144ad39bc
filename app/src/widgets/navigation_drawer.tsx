import BookIcon from '@mui/icons-material/Book';
import ContactPageIcon from '@mui/icons-material/ContactPage';
import LogoutIcon from '@mui/icons-material/Logout';
import PeopleIcon from '@mui/icons-material/People';
import QuestionAnswerIcon from '@mui/icons-material/QuestionAnswer';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ComponentType } from 'react';
import { getAuth } from '../platform/auth/index.js';
import { getConnectivity } from '../platform/connectivity/index.js';
import { AuthenticationService } from '../services/authentication_service.js';
import {
  AlertDialog,
  color,
  fontFamily,
  Navigator,
  SafeArea,
  showDialog,
  State,
  statefulPage,
  type BuildContext,
  type Route,
  Picture,
} from '../toolkit/index.js';
import { showNoInternetDialog } from './no_internet_dialog.js';

const white = color(0xffffffff);

/**
 * Pops after a confirmed sign-out: the first route asked about (the sign-out dialog) always goes; then
 * popping stops at the route named "/" or at the bottom route, which is never popped. `reset()` before
 * each use.
 */
export const untilRootRoute = Object.assign(
  (route: Route): boolean => {
    untilRootRoute.count += 1;
    if (untilRootRoute.count === 1) return false;
    return route.settings.name === '/' || route.isFirst;
  },
  {
    count: 0,
    reset() {
      untilRootRoute.count = 0;
    },
  },
);

const entries: ReadonlyArray<{ title: string; Icon: ComponentType<{ style?: object }>; route: string }> = [
  { title: 'FAQs', Icon: QuestionAnswerIcon, route: '/faq' },
  { title: 'Terms & policies', Icon: BookIcon, route: '/term' },
  { title: 'About us', Icon: PeopleIcon, route: '/about_us' },
  { title: 'Contact us', Icon: ContactPageIcon, route: '/contact_us' },
];

class _Navigation_DrawerState extends State {
  displayName = String(getAuth().currentUser?.displayName ?? null);
  screenHeight!: number;
  screenWidth!: number;

  /** Closes the drawer (the first pop) and opens the page over the one that carried it. */
  open(route: string) {
    const navigator = Navigator.of(this.context);
    navigator.pop();
    void navigator.pushNamed(route);
  }

  confirmSignOut() {
    void showDialog(this.context, (dialogContext) => (
      <AlertDialog
        title="Are you sure you want to sign out?"
        content="Your progress will be saved."
        actions={
          <>
            <Button onClick={() => Navigator.of(dialogContext).pop()} style={{ color: color(0xfff44336) }}>
              No
            </Button>
            <Button onClick={() => void this.signOut(dialogContext)}>Yes, sign out</Button>
          </>
        }
      />
    ));
  }

  async signOut(dialogContext: BuildContext) {
    const connection = await getConnectivity().checkConnectivity();
    if (connection !== 'none') {
      // Not awaited: the pages close at once and the gate follows when the sign-out takes effect.
      void this.context.read(AuthenticationService).signOut();
      untilRootRoute.reset();
      Navigator.of(dialogContext).popUntil(untilRootRoute);
    } else {
      showNoInternetDialog(dialogContext, 'Please connect to the internet in order to sign-out');
      console.log('No internet :( Reason:');
    }
  }

  build(context: BuildContext) {
    this.screenHeight = context.mediaQuery.screenHeight;
    this.screenWidth = context.mediaQuery.screenWidth;
    const h = this.screenHeight;
    const w = this.screenWidth;
    const text = (size: number, weight: 400 | 700) => ({
      color: white,
      fontFamily,
      fontSize: size,
      fontWeight: weight,
    });
    return (
      <div style={{ width: w * 0.75, height: '100%', background: color(0xff2596c4), overflowY: 'auto' }}>
        <SafeArea>
          <ButtonBase
            onClick={() => this.open('/user_settings')}
            style={{ display: 'flex', flexDirection: 'column', width: '100%' }}
          >
            <Picture src="/assets/user.png" alt="" style={{ height: h * 0.2, objectFit: 'contain' }} />
            <div style={{ height: h * 0.02 }} />
            <span style={text(w * 0.06, 700)}>{this.displayName}</span>
            <div style={{ height: h * 0.02 }} />
            <span style={text(w * 0.04, 400)}>User settings</span>
          </ButtonBase>
          <Divider style={{ borderColor: white, margin: w * 0.04 }} />
          {entries.map(({ title, Icon, route }) => (
            <ListItemButton key={route} onClick={() => this.open(route)}>
              <ListItemIcon>
                <Icon style={{ color: white, fontSize: h * 0.03 }} />
              </ListItemIcon>
              <ListItemText primary={title} slotProps={{ primary: { style: text(w * 0.04, 400) } }} />
            </ListItemButton>
          ))}
          <div style={{ height: h * 0.05 }} />
          <div style={{ margin: w * 0.03 }}>
            <ButtonBase
              onClick={() => this.confirmSignOut()}
              style={{ width: '100%', height: h * 0.06, background: color(0x4dffffff), borderRadius: 15 }}
            >
              <span style={text(w * 0.04, 400)}>Sign out</span>
              <span style={{ width: w * 0.05 }} />
              <LogoutIcon style={{ color: white }} />
            </ButtonBase>
          </div>
          <div style={{ height: h * 0.02 }} />
          <div style={{ ...text(w * 0.025, 400), textAlign: 'center' }}>
            Made by pharmacists at Quova Pharmacy
          </div>
        </SafeArea>
      </div>
    );
  }
}

/** The side drawer of the signed-in pages. */
export const Navigation_Drawer = statefulPage(_Navigation_DrawerState);
