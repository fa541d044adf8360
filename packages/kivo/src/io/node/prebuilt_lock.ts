import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { TryLock } from './native_lock.js';

/** The add-on's own call: throws an error with code EAGAIN where another holds the lock. */
interface LockBinding {
  tryLock(fd: number, offset: number, length: number, exclusive: boolean): void;
}

const require = createRequire(import.meta.url);

/**
 * The lock of the add-on's build for this platform, loaded from where the package keeps it. The
 * package's entry point finds the same file through a resolver for every runtime, a dozen modules
 * whose loading took 14–20 ms, most of a process's first open, in one block of the event loop.
 * Undefined where there is no such build or it does not load, for the entry point to look further.
 */
export function prebuiltTryLock(): TryLock | undefined {
  let binding: LockBinding;
  try {
    const root = dirname(require.resolve('fs-native-extensions/package.json'));
    const host = `${process.platform}-${process.arch}`;
    binding = require(join(root, 'prebuilds', host, 'fs-native-extensions.node'));
  } catch {
    return undefined;
  }
  return (fd) => {
    try {
      binding.tryLock(fd, 0, 0, true);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EAGAIN') return false;
      throw error;
    }
  };
}
