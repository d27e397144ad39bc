import { renderToString } from 'react-dom/server';
import { Onboard_Screen } from './onboard_screen.js';
import { MaterialApp, MediaQuery } from './toolkit/index.js';

// The page is drawn for a screen far wider than any real one, so that every length that follows the
// screen's width stands out from the fixed ones and can be given back as a share of the viewport.
const WIDTH = 1_000_000;
const FOLLOWS_WIDTH = WIDTH / 100;

// The system bars' insets are drawn as lengths no page uses otherwise, given back as the browser's own.
const INSETS = { top: 0.0011, right: 0.0012, bottom: 0.0013, left: 0.0014 };
const insetOf = new Map(
  Object.entries(INSETS).map(([side, px]) => [`${px}px`, `env(safe-area-inset-${side})`]),
);

function relativeToScreen(html: string): string {
  return html.replace(/(\d+(?:\.\d+)?)px/g, (length: string, pixels: string) => {
    const inset = insetOf.get(length);
    if (inset) return inset;
    const value = Number(pixels);
    return value < FOLLOWS_WIDTH ? length : `${Number(((value / WIDTH) * 100).toFixed(4))}vw`;
  });
}

/**
 * The markup of the onboarding's first page as the app draws it on a phone of any width, for the index
 * page to show while the app's code is on its way. The app replaces it with its own, identical, page.
 */
export function renderFirstPaint(): string {
  const page = renderToString(
    <MediaQuery data={{ screenWidth: WIDTH, screenHeight: 0, padding: INSETS }}>
      <MaterialApp home={() => <Onboard_Screen />} />
    </MediaQuery>,
  );
  return relativeToScreen(page);
}
