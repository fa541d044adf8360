import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type PreviewServer, preview } from 'vite';

export const appRoot = join(import.meta.dirname, '..');

/**
 * Builds a page with Vite into its own directory and serves it with Vite's preview server, as
 * `npm run preview` does: each page of a benchmark is built and served the same way.
 */
export async function buildAndServe(
  root: string,
  outDir: string,
  configFile: string | false,
): Promise<{ url: string; close(): Promise<void> }> {
  const shared = {
    root,
    configFile,
    logLevel: 'warn' as const,
    plugins: configFile ? [] : [react()],
    build: { outDir, emptyOutDir: true },
  };
  await build(shared);
  const server: PreviewServer = await preview({
    ...shared,
    preview: {
      host: '127.0.0.1',
      port: 0,
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  return { url: server.resolvedUrls!.local[0], close: () => server.close() };
}
