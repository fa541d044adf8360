/*
 * Runs the package's tests from `src` and `vite` under jsdom.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'fennora',
    include: ['src/**/*.test.{ts,tsx}', 'vite/**/*.test.ts'],
    environment: 'jsdom',
  },
});
