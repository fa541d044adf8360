// Installs the stores the benchmarks compare Kivo with (lmdb, classic-level, better-sqlite3) into
// bench/node_modules when they are missing or older than bench/package-lock.json. They are kept out
// of the workspace's install: only `npm run bench` needs them, and better-sqlite3 may compile from C.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const lock = `${benchDir}package-lock.json`;
const installed = `${benchDir}node_modules/.package-lock.json`;

const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log(
    "Installing the benchmark's peer stores (lmdb, classic-level, better-sqlite3) into packages/kivo/bench/node_modules (npm ci)…",
  );
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: benchDir,
    stdio: 'inherit',
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
