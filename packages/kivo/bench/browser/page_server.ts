import { join } from 'node:path';
import { build } from 'vite';
import { type BuildServer, serveBuild } from '../../test/web/serve_build.js';

const pageRoot = join(import.meta.dirname, 'page');

/** The bench page, built with its file system worker, served from 127.0.0.1 until `close`. */
export async function servePage(outDir: string): Promise<BuildServer> {
  await build({
    configFile: false,
    root: pageRoot,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return serveBuild(outDir);
}
