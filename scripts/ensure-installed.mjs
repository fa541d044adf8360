// Installs the workspace's packages when they are missing or older than the lock file, so that
// `npm test` and `npm start` work right after a clone. Uses Node's built-ins only.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const lock = `${root}package-lock.json`;
const installed = `${root}node_modules/.package-lock.json`;

const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log(
    'Installing the packages of the app, the account server, Kivo and the tests (npm ci); the stores the benchmarks compare Kivo with come with the first `npm run bench`…',
  );
  const started = Date.now();
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
  console.log(`Installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}
