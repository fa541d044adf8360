// Installs the workspace's packages when they are missing or older than the lock file, so that
// `npm test` and `npm start` work right after a clone.
import { fileURLToPath } from 'node:url';
import { installWhenStale } from './install-when-stale.mjs';

installWhenStale(
  fileURLToPath(new URL('..', import.meta.url)),
  'Installing the packages of the app, the account server, Kivo and the tests (npm ci); the stores the benchmarks compare Kivo with come with the first `npm run bench`…',
);
