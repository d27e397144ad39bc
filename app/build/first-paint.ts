import { createServer, type Plugin, type Rollup } from 'vite';
import { withStaticImports } from './chunk-graph.js';

const MARK = '<!--first-paint-->';
const FETCHES_MARK = '<!--first-paint-fetches-->';

export interface FirstPaintOptions {
  /** A module of the app whose `renderFirstPaint()` gives the markup of the page a first visit starts on. */
  entry: string;
  /** The fonts that page draws its text in (file names as published, before the build's hash). */
  fonts: string[];
  /** Packages the page loads once drawn (its animation player): fetched beside the app's code. */
  loads: string[];
}

const hashedName = (file: string) => file.replace(/^.*\//, '').replace(/-[\w-]{8}(\.\w+)$/, '$1');

/** The markup, run in Node through a dev server of the same config. */
async function render(root: string, configFile: string | undefined, entry: string): Promise<string> {
  const server = await createServer({
    root,
    configFile,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule(entry)) as { renderFirstPaint?: () => string };
    if (typeof module.renderFirstPaint !== 'function')
      throw new Error(`${entry} exports no renderFirstPaint()`);
    return module.renderFirstPaint();
  } finally {
    await server.close();
  }
}

/**
 * Lets a phone draw the page a first visit starts on as soon as the index page has come, instead of once
 * the app's code has come and run:
 * - the page's markup goes in place of `<!--first-paint-->` (the app replaces it with its own);
 * - the app's style sheet is written into the index page, so nothing has to be fetched before drawing;
 *   the page's fonts are fetched at once, and its text waits for them rather than being drawn in a
 *   stand-in font first and moving when they come;
 * - the files the page fetches once drawn (its animations and their player) go in place of
 *   `<!--first-paint-fetches-->`, a template the index page's script puts to use when it keeps the first
 *   paint.
 */
export function firstPaint({ entry, fonts, loads }: FirstPaintOptions): Plugin {
  let root = '';
  let configFile: string | undefined;
  let markup = '';
  return {
    name: 'quova:first-paint',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      configFile = config.configFile;
    },
    async buildStart() {
      markup = await render(root, configFile, entry);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        for (const mark of [MARK, FETCHES_MARK]) {
          if (!html.includes(mark)) throw new Error(`index.html has no ${mark} for the first paint`);
        }
        const outputs = Object.values(bundle);
        const fileOf = (name: string) => {
          const found = outputs.find((output) => hashedName(output.fileName) === name);
          if (!found) throw new Error(`The build has no ${name}`);
          return found.fileName;
        };

        // The sheet is written into the page; its link stays, disabled (so never fetched), because the
        // code that loads a lazy page loads the sheets of that page's chunks unless a link names them.
        const styles: string[] = [];
        html = html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+)"[^>]*>/g, (_link, file: string) => {
          const sheet = bundle[file];
          if (sheet?.type !== 'asset') throw new Error(`The build has no ${file}`);
          styles.push(String(sheet.source).replace(/font-display:\s*swap/g, 'font-display:block'));
          return `<link rel="stylesheet" href="/${file}" disabled>`;
        });
        const fontLinks = fonts.map(
          (font) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="/${fileOf(font)}">`,
        );

        const chunks = outputs.filter((out): out is Rollup.OutputChunk => out.type === 'chunk');
        const started = withStaticImports(
          chunks,
          chunks.filter((chunk) => chunk.isEntry),
        );
        const code = withStaticImports(
          chunks,
          loads.map((name) => {
            const chunk = chunks.find((c) => c.moduleIds.some((id) => id.includes(`/node_modules/${name}/`)));
            if (!chunk) throw new Error(`No chunk of the build holds ${name}`);
            return chunk;
          }),
        );
        const animations = [...markup.matchAll(/data-animation="([^"]+)"/g)].map((match) => match[1]!);
        const fetches = [
          ...[...code]
            .filter((file) => !started.has(file))
            .map((file) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="/${file}">`),
          ...animations.map(
            (asset) => `<link rel="preload" as="fetch" crossorigin fetchpriority="low" href="/${asset}">`,
          ),
        ];

        return html
          .replace('</head>', `${fontLinks.join('')}<style>${styles.join('')}</style></head>`)
          .replace(MARK, markup)
          .replace(FETCHES_MARK, fetches.join(''));
      },
    },
  };
}
