import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { allStores } from './stores/all_stores.js';

/** A peer as the report names it: the installed version and how it is opened and called. */
export interface PeerSetup {
  readonly name: string;
  readonly version: string;
  readonly settings: string;
}

/** The version of `name` that Node resolves from this directory, found the way Node looks. */
function installedVersion(name: string): string {
  for (let dir = import.meta.dirname; ; dir = dirname(dir)) {
    const manifest = join(dir, 'node_modules', name, 'package.json');
    if (existsSync(manifest)) return JSON.parse(readFileSync(manifest, 'utf8')).version;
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

export function peerLines(peers: readonly PeerSetup[]): string[] {
  return peers.map((peer) => `- ${peer.name} (${peer.version}): ${peer.settings}`);
}
