import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'account-server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Every registration and log-in runs scrypt at 128 MiB, a few hundred milliseconds each.
    testTimeout: 30_000,
  },
});
