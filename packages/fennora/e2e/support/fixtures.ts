// A browser profile kept on disk, for tests that reload or restart the app and expect its box
// to be there (a plain context keeps its private file system in memory only).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, test as base } from '@playwright/test';

export interface PersistentProfile {
  /** The running browser on the profile. */
  readonly context: BrowserContext;
  /** Closes the browser and starts it again on the same profile, as a restart of the phone. */
  restart(): Promise<BrowserContext>;
}

export const test = base.extend<{ persistent: PersistentProfile }>({
  persistent: async ({ playwright, launchOptions, viewport, baseURL }, use) => {
    const directory = await mkdtemp(join(tmpdir(), 'fennora-profile-'));
    const launch = () =>
      playwright.chromium.launchPersistentContext(directory, {
        ...launchOptions,
        viewport,
        baseURL,
      });
    let context = await launch();
    await use({
      get context() {
        return context;
      },
      async restart() {
        await context.close();
        context = await launch();
        return context;
      },
    });
    await context.close();
    await rm(directory, { recursive: true, force: true });
  },
});

export { expect } from '@playwright/test';
