import { renderToString } from 'react-dom/server';
import { Onboard_Screen } from './onboard_screen.js';
import { MaterialApp, MediaQuery } from './toolkit/index.js';

// The page is drawn for a screen far wider than any real one, so that every length that follows the
// screen's width stands out from the fixed ones and can be given back as a share of the viewport.
const WIDTH = 1_000_000;
const FOLLOWS_WIDTH = WIDTH / 100;

function relativeToViewport(html: string): string {
  return html.replace(/(\d+(?:\.\d+)?)px/g, (length: string, pixels: string) => {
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
    <MediaQuery
      data={{ screenWidth: WIDTH, screenHeight: 0, padding: { top: 0, right: 0, bottom: 0, left: 0 } }}
    >
      <MaterialApp home={() => <Onboard_Screen />} />
    </MediaQuery>,
  );
  return relativeToViewport(page);
}
