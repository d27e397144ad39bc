import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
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
          chunk.name === 'service-worker' ? 'service-worker.js' : 'assets/[name]-[hash].js',
      },
    },
  },
  server: { proxy: { '/v1': { target: 'http://localhost:8080', ws: true }, '/1': 'http://localhost:8080' } },
});
