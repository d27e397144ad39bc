import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { animationPosters } from './build/animation-posters.js';
import { firstPaint } from './build/first-paint.js';
import { pageFonts } from './build/page-fonts.js';
import { precacheManifest } from './build/precache.js';
import { precompress } from './build/precompress.js';
import { preloadPage } from './build/preload-page.js';

export default defineConfig({
  plugins: [
    react(),
    animationPosters(),
    firstPaint({
      entry: '/src/first_paint.tsx',
      fonts: ['lato-latin-400-normal.woff2', 'lato-latin-700-normal.woff2'],
      loads: ['lottie-react'],
    }),
    pageFonts(),
    precacheManifest('static'),
    preloadPage('/src/onboard_screen.tsx'),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    // Every file of this folder is named by its content, so the server lets browsers keep it for good.
    assetsDir: 'static',
    // Each WOFF font is the fallback of a WOFF2 one that every browser the app runs in takes instead:
    // written into the style sheet, it would only weigh it down.
    assetsInlineLimit: (file) => (file.endsWith('.woff') ? false : undefined),
    rollupOptions: {
      treeshake: {
        // The toolkit and the protocol only declare things, so a barrel import keeps only what is used
        // (no sanitiser on pages without card text).
        moduleSideEffects: [{ test: /\/(app\/src\/toolkit|protocol\/src)\//, sideEffects: false }],
        // The protocol builds its schemas at load; the app checks frames by hand, so building them is
        // dropped, and the schema library with it (no code calls `z` for its effect).
        manualPureFunctions: ['z'],
      },
      input: { main: 'index.html', 'service-worker': 'src/service-worker.ts' },
      output: {
        // The service worker must keep a fixed name at the site root so its scope is the whole app.
        entryFileNames: (chunk) =>
          chunk.name === 'service-worker' ? 'service-worker.js' : 'static/[name]-[hash].js',
      },
    },
  },
  server: { proxy: { '/v1': { target: 'http://localhost:8080', ws: true }, '/1': 'http://localhost:8080' } },
});
