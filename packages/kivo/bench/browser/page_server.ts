import { join } from 'node:path';
import { build } from 'vite';

const pageRoot = join(import.meta.dirname, 'page');

/** Builds the bench page, with its file system worker, into `outDir`. */
export async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: pageRoot,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}
