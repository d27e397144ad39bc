import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

interface Player {
  loadAnimation(options: {
    container: Element;
    renderer: 'svg';
    loop: boolean;
    autoplay: boolean;
    animationData: unknown;
  }): { goToAndStop(frame: number, isFrame: boolean): void; destroy(): void };
}

/**
 * The first frame of an animation as an SVG file, drawn by the app's own player in a document of its own
 * (the player reads the page's globals, which Node has not).
 */
function drawFirstFrame(playerSource: string, animation: string): string {
  const dom = new JSDOM('<!doctype html><div></div>', {
    runScripts: 'outside-only',
    pretendToBeVisual: true,
  });
  try {
    // The player draws a blank stand-in picture on a canvas at load, which a document without a
    // screen lacks; an SVG frame needs no canvas.
    dom.window.HTMLCanvasElement.prototype.getContext = (() => ({ fillRect() {} })) as never;
    dom.window.eval(playerSource);
    const player = (dom.window as unknown as { lottie: Player }).lottie;
    const container = dom.window.document.querySelector('div')!;
    const item = player.loadAnimation({
      container,
      renderer: 'svg',
      loop: false,
      autoplay: false,
      animationData: JSON.parse(animation),
    });
    item.goToAndStop(0, true);
    const svg = container.querySelector('svg');
    if (!svg) throw new Error('the player drew nothing');
    // The player's inline sizing is for its own box; as a picture the file keeps its own proportions.
    svg.removeAttribute('style');
    const markup = svg.outerHTML;
    item.destroy();
    return markup;
  } finally {
    dom.window.close();
  }
}

const PREFIX = 'poster:';

/**
 * `import still from 'poster:assets/screen1.json'` gives a picture of the first frame of that animation
 * of the public folder, as a `data:` URL: a page shows it until the player, which loads later, draws the
 * animation, and it comes with the page's code, so it is there whenever the page is.
 */
export function animationPosters(): Plugin {
  // The app's public folder, wherever the config is loaded from (the tests load it from the repository).
  const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
  return {
    name: 'quova:animation-posters',
    // A module of its own, whose name does not end as the animation's does: JSON files have a loader.
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}.js` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const file = join(publicDir, id.slice(PREFIX.length + 1, -'.js'.length));
      this.addWatchFile(file);
      const svg = drawFirstFrame(
        readFileSync(require.resolve('lottie-web/build/player/lottie_light.js'), 'utf8'),
        readFileSync(file, 'utf8'),
      );
      return `export default ${JSON.stringify(`data:image/svg+xml,${encodeURIComponent(svg)}`)};`;
    },
  };
}
