import { normalize } from './opfs_paths.js';

/**
 * Cross-tab ownership of groups of files: the files that share a path up to their extension
 * (a box's ".kivo", ".kivoc" and ".lock" files) belong to one tab at a time. A sync access handle
 * locks only its own file, and only while open; a compaction closes the box file for a moment
 * and a second tab's clean-up deletes or moves files before it opens any. Holding the group from
 * the first open to the last close, and for every change, makes a second tab fail before it
 * changes anything. Web Locks end with the worker, so a closed or reloaded tab frees its groups.
 */
export class FileGroupLocks {
  readonly #held = new Map<string, { users: number; release: () => void }>();

  /** Holds the group of `path` once more; fails at once when another tab holds it. */
  async retain(path: string): Promise<void> {
    const group = groupOf(path);
    const held = this.#held.get(group);
    if (held !== undefined) {
      held.users++;
      return;
    }
    const release = await acquire(group, path);
    this.#held.set(group, { users: 1, release });
  }

  release(path: string): void {
    const group = groupOf(path);
    const held = this.#held.get(group)!;
    if (--held.users > 0) return;
    this.#held.delete(group);
    held.release();
  }

  /** Runs `task` with the group of every path held. */
  async with<T>(paths: string[], task: () => Promise<T>): Promise<T> {
    const retained: string[] = [];
    try {
      for (const path of paths) {
        await this.retain(path);
        retained.push(path);
      }
      return await task();
    } finally {
      for (const path of retained) this.release(path);
    }
  }
}

/** The error of a file whose group another tab holds. */
export function openElsewhere(path: string): DOMException {
  return new DOMException(
    `Cannot use "${path}": the box is open elsewhere (another tab or window of this site).`,
    'NoModificationAllowedError',
  );
}

function groupOf(path: string): string {
  return `kivo-file-group:${normalize(path).replace(/\.[^./]*$/, '')}`;
}

/** Takes the Web Lock `name` without waiting and keeps it until the returned function is called. */
function acquire(name: string, path: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          reject(openElsewhere(path));
          return;
        }
        return new Promise<void>((release) => resolve(release));
      })
      .catch(reject);
  });
}
