import { defineConfig, devices } from '@playwright/test';
import { requireChromium } from '../../scripts/chromium.mjs';

// Several runs may share one tree: each port builds into a directory of its own, apart from the
// `dist` that `npm start` builds and serves.
const port = Number(process.env.E2E_PORT ?? 4173);
const outDir = `.e2e-build/${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: `test-results/e2e-${port}`,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Desktop Chrome'],
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 375, height: 812 },
    launchOptions: { executablePath: requireChromium() },
    trace: 'retain-on-failure',
  },
  webServer: {
    // The account server serves the build and the API on one origin, over a fresh data directory.
    command: `npx vite build --outDir ${outDir} --emptyOutDir && FENNORA_DATA_DIR="$(mktemp -d)" node --import tsx ../account-server/src/main.ts`,
    env: { PORT: String(port), FENNORA_APP_DIR: outDir },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
});
