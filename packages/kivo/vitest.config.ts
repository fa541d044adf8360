import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The package's `#file-system` import, resolved to the sources rather than the build.
  ssr: { resolve: { conditions: ['kivo-source', ...defaultServerConditions] } },
  test: {
    name: 'kivo',
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
});
