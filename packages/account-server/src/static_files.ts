import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { HttpError } from './http_error.js';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

async function fileSize(file: string): Promise<number | undefined> {
  const stats = await stat(file).catch(() => undefined);
  return stats?.isFile() ? stats.size : undefined;
}

/**
 * Serves the built app from `rootDir`. A path without a file extension that names no file gets
 * index.html, so that the app's own routes load the app; a missing file with an extension is 404.
 */
export function staticFiles(rootDir: string) {
  const root = path.resolve(rootDir);

  function resolve(urlPath: string): string {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      throw new HttpError(400, 'Malformed path');
    }
    if (decoded.includes('\0')) throw new HttpError(400, 'Malformed path');
    // Normalising against "/" drops every ".." above the root; the check below is the guard
    // for whatever the platform's separators make of the rest.
    const file = path.join(root, path.posix.normalize(`/${decoded}`));
    if (file !== root && !file.startsWith(root + path.sep)) throw new HttpError(404, 'Not found');
    return file;
  }

  return async function serve(
    method: 'GET' | 'HEAD',
    urlPath: string,
    response: ServerResponse,
  ): Promise<void> {
    let file = resolve(urlPath);
    let size = await fileSize(file);
    if (size === undefined && path.extname(file) === '') {
      file = path.join(root, 'index.html');
      size = await fileSize(file);
    }
    if (size === undefined) throw new HttpError(404, 'Not found');
    response.writeHead(200, {
      'Content-Type': contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': size,
      // Revalidate everything: a stale index.html or service worker would pin an old build.
      'Cache-Control': 'no-cache',
      // Lets the app register a service worker script from any folder for the whole origin.
      ...(path.extname(file) === '.js' ? { 'Service-Worker-Allowed': '/' } : {}),
    });
    if (method === 'HEAD') response.end();
    else await pipeline(createReadStream(file), response);
  };
}
