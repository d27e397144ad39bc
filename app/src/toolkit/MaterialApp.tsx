import '@fontsource/lato/400.css';
import '@fontsource/lato/400-italic.css';
import '@fontsource/lato/700.css';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator, type NavigatorProps } from './navigator/Navigator.js';
import { ScaffoldMessenger } from './snackbar.js';

export const fontFamily = 'Lato, sans-serif';

// Button labels as written, not upper-cased.
const theme = createTheme({ typography: { fontFamily, button: { textTransform: 'none' } } });

const globalStyles = {
  'html, body, #root': { height: '100%', margin: 0, overflow: 'hidden', overscrollBehavior: 'none' },
  body: { fontFamily },
};

/**
 * The application object: material defaults, Lato, the snack bar host and the root navigator bound to the
 * browser's back button. `home` is the route named "/".
 */
export function MaterialApp({ home, routes, onGenerateRoute }: Omit<NavigatorProps, 'bindHistory'>) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={globalStyles} />
      <ScaffoldMessenger>
        <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
          <Navigator home={home} routes={routes} onGenerateRoute={onGenerateRoute} bindHistory />
        </div>
      </ScaffoldMessenger>
    </ThemeProvider>
  );
}

/** Starts the app in the page's root element. */
export function runApp(app: ReactNode, container: HTMLElement = document.getElementById('root')!): void {
  createRoot(container).render(app);
}
