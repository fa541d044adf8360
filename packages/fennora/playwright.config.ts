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
  // Margins for a busy machine: each worker runs a browser of its own, and the longer flows open the
  // picture editor more than once.
  timeout: 60_000,
  expect: { timeout: 10_000 },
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
    command: `node ../../scripts/build-kivo.mjs && npx vite build --outDir ${outDir} --emptyOutDir && FENNORA_DATA_DIR="$(mktemp -d)" node --import tsx ../account-server/src/main.ts`,
    // Hashing at the least cost the server allows: the full cost takes most of a second of CPU per
    // registration or log-in, which parallel tests queue behind one another.
    env: {
      PORT: String(port),
      FENNORA_APP_DIR: outDir,
      FENNORA_PASSWORD_COST: '1024',
      FENNORA_SMS_SINK: '1',
    },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
});
