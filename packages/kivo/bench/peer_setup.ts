// How the report names a peer, apart from the stores themselves: the stress runner writes its
// report with the same helpers and runs where the peers are not installed.

/** A peer as the report names it: the installed version and how it is opened and called. */
export interface PeerSetup {
  readonly name: string;
  readonly version: string;
  readonly settings: string;
}

export function peerLines(peers: readonly PeerSetup[]): string[] {
  return peers.map((peer) => `- ${peer.name} (${peer.version}): ${peer.settings}`);
}
