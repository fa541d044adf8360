// Installs the stores the benchmarks compare Kivo with (lmdb, classic-level, better-sqlite3) into
// bench/node_modules when they are missing or older than bench/package-lock.json. They are kept out
// of the workspace's install: only `npm run bench` needs them, and better-sqlite3 may compile from C.
import { fileURLToPath } from 'node:url';
import { installWhenStale } from '../../../scripts/install-when-stale.mjs';

installWhenStale(
  fileURLToPath(new URL('.', import.meta.url)),
  "Installing the benchmark's peer stores (lmdb, classic-level, better-sqlite3) into packages/kivo/bench/node_modules (npm ci)…",
);
