import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/**
 * Emits `sw.js`, a service worker that keeps every file of the build (the bundle and the public
 * files) in a cache of its own, so that the app starts and runs with no network. The cache is
 * named after a hash of the files, so a new build replaces the old cache as a whole.
 */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'fennora-service-worker',
    apply: 'build',
    // After the page itself is emitted, so that it is among the files kept.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files: string[] = [];
      for (const [fileName, output] of Object.entries(bundle)) {
        files.push(fileName);
        hash.update(fileName).update(output.type === 'chunk' ? output.code : output.source);
      }
      for (const file of publicFiles(config.publicDir)) {
        files.push(file.name);
        hash.update(file.name).update(file.bytes);
      }
      if (!files.includes('index.html')) {
        this.error('index.html is not in the bundle yet, so the app could not start offline');
      }
      files.sort();
      const version = hash.digest('hex').slice(0, 16);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(version, files) });
    },
  };
}

function publicFiles(directory: string): { name: string; bytes: Buffer }[] {
  if (!directory) return [];
  return readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return { name: relative(directory, path).split(sep).join('/'), bytes: readFileSync(path) };
    });
}

function workerSource(version: string, files: string[]): string {
  return `// Generated at build time.
const CACHE = 'fennora-${version}';
const FILES = ${JSON.stringify(files)};
const scope = self.registration.scope;
const shell = new URL('index.html', scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((file) => new URL(file, scope).href))),
  );
  // No skipWaiting: a newer build waits until no page of the older one is open, because an open
  // page may still load a lazy part of its own build from the older cache.
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('fennora-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// Files of the build come from the cache; any other page of the app starts from its one page.
// Everything else (the account backend's requests above all) goes to the network untouched.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return;
  event.respondWith(
    caches
      .match(request, { ignoreSearch: request.mode === 'navigate' })
      .then((cached) => cached || (request.mode === 'navigate' ? caches.match(shell) : undefined))
      .then((cached) => cached || fetch(request)),
  );
});
`;
}
