import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, ResolvedConfig, Rolldown } from 'vite';
import { filesUnder } from './files_under.ts';
import { latinFontFile } from './first_paint_plugin.ts';

/**
 * Emits `sw.js`, a service worker that keeps the files of one build in a cache of its own, so that
 * the app starts and runs with no network. What the first screen needs (the page, the start-up
 * code and its styles, the public pictures and the Latin font) is cached when the worker installs;
 * the rest of the build (the lazily loaded parts, the other font subsets) the first time the page
 * asks for it. The cache is named after a hash of the files, so a new build never mixes its files
 * with an older one's.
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
      for (const [fileName, output] of Object.entries(bundle)) {
        hash.update(fileName).update(output.type === 'chunk' ? output.code : output.source);
      }
      const publicNames: string[] = [];
      for (const file of publicFiles(config.publicDir)) {
        publicNames.push(file.name);
        hash.update(file.name).update(file.bytes);
      }
      if (!('index.html' in bundle)) {
        this.error('index.html is not in the bundle yet, so the app could not start offline');
      }
      const later = laterFiles(bundle);
      const atInstall = [
        ...Object.keys(bundle).filter((name) => !later.has(name)),
        ...publicNames,
      ].sort();
      const version = hash.digest('hex').slice(0, 16);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: workerSource(version, atInstall, [...later].sort()),
      });
    },
  };
}

/**
 * The files of the build that the first screen does without: the chunks reached only through a
 * dynamic import, the styles and files only they import, and every font file but the Latin one.
 */
function laterFiles(bundle: Rolldown.OutputBundle): Set<string> {
  const chunks = Object.values(bundle).filter(
    (output): output is Rolldown.OutputChunk => output.type === 'chunk',
  );
  const eager = new Set<string>();
  const visit = (name: string) => {
    if (eager.has(name)) return;
    eager.add(name);
    const chunk = bundle[name];
    if (chunk?.type === 'chunk') for (const imported of chunk.imports) visit(imported);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  const eagerFiles = new Set<string>(eager);
  const later = new Set<string>();
  for (const chunk of chunks) {
    const used = [...chunk.viteMetadata!.importedCss, ...chunk.viteMetadata!.importedAssets];
    if (eager.has(chunk.fileName)) for (const file of used) eagerFiles.add(file);
    else for (const file of [chunk.fileName, ...used]) later.add(file);
  }
  for (const name of Object.keys(bundle)) {
    if (name.endsWith('.woff2') && !latinFontFile.test(name)) later.add(name);
  }
  for (const name of eagerFiles) if (!name.endsWith('.woff2')) later.delete(name);
  return later;
}

function publicFiles(directory: string): { name: string; bytes: Buffer }[] {
  return filesUnder(directory).map((name) => ({
    name,
    bytes: readFileSync(join(directory, name)),
  }));
}

function workerSource(version: string, atInstall: string[], later: string[]): string {
  return `// Generated at build time.
const CACHE = 'fennora-${version}';
const AT_INSTALL = ${JSON.stringify(atInstall)};
const LATER = ${JSON.stringify(later)};
const scope = self.registration.scope;
const shell = new URL('index.html', scope).href;
const cachedOnUse = new Set(LATER.map((file) => new URL(file, scope).href));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(AT_INSTALL.map((file) => new URL(file, scope).href))),
  );
  // No skipWaiting here: an open page of the older build may still load a lazy part of it. The
  // page asks for the take-over when it starts (below).
});

// A page that starts while this build waits asks it to take over, and reloads once it has. Only a
// page that is the app's one window may: another one still runs the older build.
self.addEventListener('message', (event) => {
  if (event.data !== 'take-over') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const alone = windows.length <= 1;
      event.ports[0]?.postMessage(alone);
      if (alone) return self.skipWaiting();
    }),
  );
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

// Files of this build come from its cache, the lazy ones put there the first time they are
// fetched; any other page of the app starts from its one page. Everything else (the account
// backend's requests above all) goes to the network untouched.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return;
  const url = new URL(request.url);
  url.search = '';
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const cached = await cache.match(url.href);
      if (cached) return cached;
      if (request.mode === 'navigate') return (await cache.match(shell)) || fetch(request);
      const response = await fetch(request);
      if (response.ok && cachedOnUse.has(url.href)) await cache.put(url.href, response.clone());
      return response;
    }),
  );
});
`;
}
