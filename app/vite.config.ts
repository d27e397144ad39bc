import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    rollupOptions: {
      treeshake: {
        moduleSideEffects: [{ test: /\/(app\/src\/toolkit|protocol\/src)\//, sideEffects: false }],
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
