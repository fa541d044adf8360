import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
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
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};
/** The types above whose bytes shrink when compressed (pictures and fonts are compressed already). */
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.wasm',
]);
/** Below this a compressed answer saves less than its headers cost. */
const minCompressBytes = 1024;

/** The build puts every content-hashed file, and nothing else, in this folder. */
const hashedDir = `bundle${path.sep}`;
const immutable = 'public, max-age=31536000, immutable';
// Everything else is revalidated: a stale index.html or service worker would pin an old build.
const revalidate = 'no-cache';

type Coding = 'br' | 'gzip' | 'identity';

/** One version of one file, with its compressed forms, made once and kept while it is unchanged. */
interface FileVersion {
  mtimeMs: number;
  size: number;
  codings: ReadonlyMap<Coding, { etag: string; bytes: Buffer }>;
}

export interface StaticAnswer {
  status: 200 | 304;
  headers: Record<string, string>;
  body?: Buffer;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function encodings(bytes: Buffer, compress: boolean) {
  const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
  // Each coding is a representation of its own, so each has its own strong tag.
  const codings = new Map<Coding, { etag: string; bytes: Buffer }>([
    ['identity', { etag: `"${hash}"`, bytes }],
  ]);
  if (compress && bytes.length >= minCompressBytes) {
    const [br, gz] = await Promise.all([
      // Quality 6 takes a few milliseconds per 100 KB, once per file version, for most of the gain of 11.
      brotli(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 6 } }),
      gzipped(bytes, { level: 9 }),
    ]);
    codings.set('br', { etag: `"${hash}-br"`, bytes: br });
    codings.set('gzip', { etag: `"${hash}-gz"`, bytes: gz });
  }
  return codings;
}

/** The codings an Accept-Encoding header allows, in the server's order of preference. */
function preferredCoding(
  accept: string | undefined,
  offered: ReadonlyMap<Coding, unknown>,
): Coding {
  const allowed = new Set<string>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((text) => text.trim());
    const q = params.find((param) => param.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) allowed.add(name);
  }
  if (offered.has('br') && allowed.has('br')) return 'br';
  if (offered.has('gzip') && allowed.has('gzip')) return 'gzip';
  return 'identity';
}

/** If-None-Match holds the tag: a weak comparison, as the header asks for. */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}

/**
 * Serves the built app from `rootDir`. A path without a file extension that names no file gets
 * index.html, so that the app's own routes load the app; a missing file with an extension is 404.
 * Only files whose real path lies inside the app directory are served: a link that leads out of
 * it is refused like a missing file.
 */
export function staticFiles(rootDir: string) {
  const root = path.resolve(rootDir);
  const versions = new Map<string, Promise<FileVersion>>();

  function candidate(urlPath: string): string {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      throw new HttpError(400, 'Malformed path');
    }
    if (decoded.includes('\0')) throw new HttpError(400, 'Malformed path');
    // Normalising against "/" drops every ".." above the root; the real-path check below is the
    // guard for whatever links and the platform's separators make of the rest.
    return path.join(root, path.posix.normalize(`/${decoded}`));
  }

  /** The file's real path, when it is a regular file inside the app directory. */
  async function servable(
    file: string,
  ): Promise<{ real: string; mtimeMs: number; size: number } | undefined> {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(file)]).catch(() => []);
    if (real === undefined || !real.startsWith(realRoot + path.sep)) return undefined;
    const stats = await stat(real).catch(() => undefined);
    return stats?.isFile() ? { real, mtimeMs: stats.mtimeMs, size: stats.size } : undefined;
  }

  async function version(real: string, mtimeMs: number, size: number): Promise<FileVersion> {
    const known = await versions.get(real)?.catch(() => undefined);
    if (known && known.mtimeMs === mtimeMs && known.size === size) return known;
    const made = readFile(real).then(async (bytes) => ({
      mtimeMs,
      size,
      codings: await encodings(bytes, compressible.has(path.extname(real).toLowerCase())),
    }));
    versions.set(real, made);
    return made;
  }

  return async function serve(
    urlPath: string,
    request: { acceptEncoding?: string; ifNoneMatch?: string },
  ): Promise<StaticAnswer> {
    let file = candidate(urlPath);
    let found = await servable(file);
    if (!found && path.extname(file) === '') {
      file = path.join(root, 'index.html');
      found = await servable(file);
    }
    if (!found) throw new HttpError(404, 'Not found');
    const { codings } = await version(found.real, found.mtimeMs, found.size);
    const coding = preferredCoding(request.acceptEncoding, codings);
    const { etag, bytes } = codings.get(coding)!;
    const relative = path.relative(root, file);
    const headers: Record<string, string> = {
      'Content-Type': contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': relative.startsWith(hashedDir) ? immutable : revalidate,
      ETag: etag,
      ...(codings.size > 1 ? { Vary: 'Accept-Encoding' } : {}),
      ...(coding === 'identity' ? {} : { 'Content-Encoding': coding }),
      // Only the service worker itself may claim the whole origin.
      ...(relative === 'sw.js' ? { 'Service-Worker-Allowed': '/' } : {}),
    };
    if (matches(request.ifNoneMatch, etag)) return { status: 304, headers };
    return { status: 200, headers, body: bytes };
  };
}
