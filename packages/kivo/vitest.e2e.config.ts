import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defaultClientConditions, defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import { requireChromium } from '../../scripts/chromium.mjs';
import { isolationHeaders } from './test/web/serve_build.js';

// Without a Chromium the run fails here, saying how to get one: no browser test is skipped.
const executablePath = requireChromium();

// The in-browser tests run on a profile on disk, as a person's browser does: a fresh context is
// off the record, its private file system kept in memory, where every write through a sync access
// handle takes a millisecond or two whatever its size (on disk a 4 KiB write takes tens of
// microseconds). The profile is new for each run and removed when it ends.
const profile = mkdtempSync(join(tmpdir(), 'kivo-chromium-'));
process.once('exit', () => rmSync(profile, { recursive: true, force: true }));

export default defineConfig({
  root: import.meta.dirname,
  // Kivo's tests run on its sources, the package's own imports of itself included.
  resolve: { conditions: ['kivo-source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['kivo-source', ...defaultServerConditions] } },
  test: {
    projects: [
      {
        // Tests that run inside Chromium, on its Origin Private File System, on a cross-origin
        // isolated page, so that both ways to the file system worker can be tested there.
        server: { headers: isolationHeaders },
        extends: true,
        test: {
          name: 'kivo-chromium',
          include: ['test/web/*.e2e.ts'],
          // One page at a time: a profile on disk serves one page of tests.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            // A failing case says what failed; a picture of the empty test page adds nothing.
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath }, persistentContext: profile }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        // Tests that drive Chromium from Node: reloads, restarts and tabs of a built page.
        extends: true,
        test: {
          name: 'kivo-chromium-driven',
          include: ['test/web/driven/*.e2e.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        // The packed tarball, installed and used as a user would: Node, TypeScript, Vite, Chromium.
        extends: true,
        test: {
          name: 'kivo-package',
          include: ['test/package/*.e2e.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
