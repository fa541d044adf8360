import { join } from 'node:path';
import { build, defaultClientConditions } from 'vite';
import { type BuildServer, serveBuild } from '../../test/web/serve_build.js';

const pageRoot = join(import.meta.dirname, 'page');

/** The bench page, built with its file system worker, served from 127.0.0.1 until `close`. */
export async function servePage(outDir: string): Promise<BuildServer> {
  await build({
    configFile: false,
    root: pageRoot,
    logLevel: 'warn',
    // The bench measures the sources as they stand, as Kivo's tests do.
    resolve: { conditions: ['kivo-source', ...defaultClientConditions] },
    build: { outDir, emptyOutDir: true },
  });
  return serveBuild(outDir);
}
