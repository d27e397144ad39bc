/*
 * Shows the signed-in account's name and address, with one tile that opens the page for changing
 * the address and one for the password. Both tiles go through the same `open` helper, which pushes
 * a named route on the navigator found from the build context. The account is read from the auth
 * object on each build and nothing is stored here, so a change to the account shows only when the
 * page builds again.
 */
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { getAuth } from '../platform/auth/index.js';
import {
  color,
  fontFamily,
  Navigator,
  SafeArea,
  Scaffold,
  State,
  statefulPage,
  type BuildContext,
} from '../toolkit/index.js';
import { Back } from '../widgets/back.js';
import { Navigation_Drawer } from '../widgets/navigation_drawer.js';

/** Which account is signed in, and the ways to change its address or password. Keeps no state. */
class _user_settingsState extends State {
  build(context: BuildContext) {
    // This may be null when nobody is signed in; the optional chaining below lets the page render
    // even then.
    const user = getAuth().currentUser;
    // Null and undefined both end up as the text "null", so an account without a display name
    // shows that word instead of an empty line.
    const name = String(user?.displayName ?? null);
    const email = String(user?.email ?? null);
    // `void` drops the promise of the push: the page does not wait for the opened page to close or
    // use a result from it.
    const open = (route: string) => void Navigator.of(context).pushNamed(route);
    return (
      <Scaffold drawer={<Navigation_Drawer />}>
        <div style={{ position: 'absolute', inset: 0, background: 'white', fontFamily, overflowY: 'auto' }}>
          <div style={{ background: color(0xff2596c4), minHeight: 100 }}>
            <SafeArea>
              <div style={{ display: 'flex', alignItems: 'center', padding: '10px 0' }}>
                <div style={{ margin: '0 10px' }}>
                  <Back />
                </div>
                <h1
                  style={{
                    flex: 1,
                    margin: 0,
                    padding: '8px 4px 8px 50px',
                    color: 'white',
                    fontSize: 24,
                    fontWeight: 400,
                    fontFamily,
                  }}
                >
                  User settings
                </h1>
              </div>
            </SafeArea>
          </div>
          <div style={{ textAlign: 'center', padding: '16px 0' }}>
            <div>Signed in as:</div>
            <div>{name}</div>
            <div>{email}</div>
          </div>
          <ListItemButton onClick={() => open('/update_email')}>
            <ListItemIcon>
              <EmailIcon />
            </ListItemIcon>
            <ListItemText primary="Change email address" secondary={email} />
          </ListItemButton>
          <ListItemButton onClick={() => open('/change_password')}>
            <ListItemIcon>
              <LockIcon />
            </ListItemIcon>
            <ListItemText primary="Change password" secondary="********" />
          </ListItemButton>
        </div>
      </Scaffold>
    );
  }
}

/**
 * JSX treats a lower-case tag as an HTML element, so this has to be imported under a capitalised
 * name to be rendered, as the test does with `UserSettings`.
 */
export const user_settings = statefulPage(_user_settingsState);
