import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['packages/*'],
    // The app's and the server's tests import Kivo's build.
    globalSetup: ['scripts/build-kivo.mjs'],
  },
});
