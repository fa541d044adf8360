// Builds Kivo into packages/kivo/dist, which the app, the account server and Kivo's built-page
// tests import as any user of the package would. Incremental: a build that is up to date costs
// well under a second. A Vitest global setup, and a script of its own (`node scripts/build-kivo.mjs`).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export default function buildKivo() {
  const tsc = fileURLToPath(new URL('../node_modules/typescript/bin/tsc', import.meta.url));
  const run = spawnSync(process.execPath, [tsc, '-b', 'packages/kivo/tsconfig.build.json'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error('Building Kivo failed (see the errors above).');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildKivo();
