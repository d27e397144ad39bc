import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** Where the still of `assets/x.json` is served: `assets/x.poster.svg`. */
export const posterOf = (asset: string) => asset.replace(/\.json$/, '.poster.svg');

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

/**
 * Serves beside each of the given animations (paths under the public folder, "assets/screen1.json") a
 * still of its first frame, for a page to show until the player, which loads later, draws the animation.
 */
export function animationPosters(animations: string[]): Plugin {
  let publicDir = '';
  const playerSource = () => readFileSync(require.resolve('lottie-web/build/player/lottie_light.js'), 'utf8');
  const draw = (asset: string) =>
    drawFirstFrame(playerSource(), readFileSync(join(publicDir, asset), 'utf8'));
  return {
    name: 'quova:animation-posters',
    configResolved(config) {
      publicDir = resolve(config.root, config.publicDir);
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const asset = animations.find((file) => request.url === `/${posterOf(file)}`);
        if (!asset) return next();
        response.setHeader('content-type', 'image/svg+xml');
        response.end(draw(asset));
      });
    },
    generateBundle() {
      for (const asset of animations) {
        this.emitFile({ type: 'asset', fileName: posterOf(asset), source: draw(asset) });
      }
    },
  };
}
