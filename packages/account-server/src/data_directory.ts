import { chmod, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { AccountStore } from './account_store.js';

/** A reason not to start, told in full by its message. */
export class StartRefusal extends Error {
  override name = 'StartRefusal';
}

/** The box file's lock is held by another process. */
function isLockedElsewhere(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if ((cause as NodeJS.ErrnoException).code === 'EAGAIN') return true;
  }
  return false;
}

/**
 * Opens the accounts of `dataDir`, creating it if need be. The directory and the box file are
 * kept to their owner (the process runs under umask 077; older ones are narrowed here), since the
 * box holds names, numbers and password hashes.
 */
export async function openAccounts(dataDir: string): Promise<AccountStore> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  await chmod(path.join(dataDir, 'accounts.kivo'), 0o600).catch(() => {});
  try {
    return await AccountStore.open(dataDir);
  } catch (error) {
    if (isLockedElsewhere(error)) {
      throw new StartRefusal(`The data directory ${dataDir} is in use by another account server.`);
    }
    throw error;
  }
}
