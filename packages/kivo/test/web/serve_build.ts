import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';

/** A page built into a directory, served from 127.0.0.1 (a secure context) until `close`. */
export interface BuildServer {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * The headers that make a page cross-origin isolated, which it must be to share memory with its
 * workers: no window of another origin shares its process, and it loads nothing from another
 * origin that did not agree to it.
 */
export const isolationHeaders = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

/** Serves `outDir`, cross-origin isolated unless `isolated` is false. */
export async function serveBuild(outDir: string, isolated = true): Promise<BuildServer> {
  const headers = isolated ? isolationHeaders : {};
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    // Only files of the build: a path that climbs out of it is not served.
    const file = join(outDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir)) return void response.writeHead(404).end();
    try {
      const body = await readFile(file);
      const type = extname(file) === '.js' ? 'text/javascript' : 'text/html';
      response.writeHead(200, { ...headers, 'content-type': type }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
