import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { serviceWorker } from './vite/service_worker_plugin.ts';

export default defineConfig({
  // Relative, so the built app works wherever it is served from.
  base: './',
  plugins: [react(), serviceWorker()],
  build: {
    // The app's own pictures live in public/assets; the bundle's files stay apart from them.
    assetsDir: 'bundle',
    target: 'es2023',
    // The picture editor's chunk is large but loaded only when the editor opens.
    chunkSizeWarningLimit: 900,
  },
  preview: { host: '127.0.0.1' },
  server: {
    host: '127.0.0.1',
    // `npm run dev` serves the app alone; the account API comes from a server started beside it.
    proxy: Object.fromEntries(
      ['/user', '/dev'].map((path) => [path, `http://127.0.0.1:${process.env.PORT ?? 8787}`]),
    ),
  },
});
