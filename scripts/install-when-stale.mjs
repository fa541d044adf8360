// Runs `npm ci` in a directory whose packages are missing or older than its lock file. Uses Node's
// built-ins only, as it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

/**
 * @param {string} dir the directory of the package.json and package-lock.json, ending in a separator
 * @param {string} what the line printed before the install, saying what it installs
 */
export function installWhenStale(dir, what) {
  const installed = `${dir}node_modules/.package-lock.json`;
  if (
    existsSync(installed) &&
    statSync(installed).mtimeMs >= statSync(`${dir}package-lock.json`).mtimeMs
  ) {
    return;
  }
  console.log(what);
  const started = Date.now();
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
  console.log(`Installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}
