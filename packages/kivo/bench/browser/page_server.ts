import { join } from 'node:path';
import { build, defaultClientConditions } from 'vite';

const pageRoot = join(import.meta.dirname, 'page');

/** Builds the bench page, with its file system worker, into `outDir`. */
export async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: pageRoot,
    logLevel: 'warn',
    // The bench measures the sources as they stand, as Kivo's tests do.
    resolve: { conditions: ['kivo-source', ...defaultClientConditions] },
    build: { outDir, emptyOutDir: true },
  });
}
