/*
 * Builds the report's list of peers by keeping the stores that declare both a package name and
 * settings, and pairing each package with the version read from its installed manifest.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { PeerSetup } from './peer_setup.js';
import { allStores } from './stores/all_stores.js';

/** The version of `name` that Node resolves from this directory, found the way Node looks. */
function installedVersion(name: string): string {
  for (let dir = import.meta.dirname; ; dir = dirname(dir)) {
    const manifest = join(dir, 'node_modules', name, 'package.json');
    if (existsSync(manifest)) return JSON.parse(readFileSync(manifest, 'utf8')).version;
    // At the file system root `dirname` returns its own argument, which ends a loop that has no
    // condition of its own.
    if (dirname(dir) === dir) return 'not installed';
  }
}

export function describePeers(): PeerSetup[] {
  return allStores.flatMap((store) =>
    store.packageName === undefined || store.settings === undefined
      ? []
      : [
          {
            name: store.name,
            version: `${store.packageName} ${installedVersion(store.packageName)}`,
            settings: store.settings,
          },
        ],
  );
}
