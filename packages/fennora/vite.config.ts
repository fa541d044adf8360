import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { keepEarlierBuilds } from './vite/earlier_builds_plugin.ts';
import { preloadFirstFont } from './vite/first_paint_plugin.ts';
import { serviceWorker } from './vite/service_worker_plugin.ts';

// The page is isolated from other origins, so that the store may use memory shared with its
// worker; the account server sends the same headers with the built app.
const crossOriginIsolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig({
  // Served from the root of its origin, every file by an absolute path, so that any path of the
  // origin opens the app (the server answers every page with index.html).
  base: '/',
  plugins: [react(), preloadFirstFont(), serviceWorker(), keepEarlierBuilds()],
  build: {
    // The app's own pictures live in public/assets; the bundle's files stay apart from them.
    assetsDir: 'bundle',
    // Each build is written over the last, which keeps the hashed files of the few builds before
    // it for the apps still open on them (`--emptyOutDir` starts afresh).
    emptyOutDir: false,
    target: 'es2023',
    // The picture editor's chunk is large but loaded only when the editor opens.
    chunkSizeWarningLimit: 900,
  },
  preview: { host: '127.0.0.1', headers: crossOriginIsolation },
  server: {
    host: '127.0.0.1',
    headers: crossOriginIsolation,
    // `npm run dev` serves the app alone; the account API comes from a server started beside it.
    proxy: Object.fromEntries(
      ['/user', '/dev'].map((path) => [path, `http://127.0.0.1:${process.env.PORT ?? 8787}`]),
    ),
  },
});
