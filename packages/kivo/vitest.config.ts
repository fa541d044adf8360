import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'kivo',
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
});
