import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'account-server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
});
