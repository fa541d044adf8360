import { chmod, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { RecoveryReport } from 'kivo';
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

/** Where the store keeps the damaged part of a box file: `<box file>.damaged-<offset>-<ms>`. */
const damagedPrefix = `${AccountStore.fileName}.damaged-`;

/**
 * The accounts behind a damaged frame are not in the box, and a server that went on without them
 * would let anyone register their names and numbers again: it refuses for as long as the damaged
 * part lies beside the box, until someone has decided what to do with it.
 */
function damagedRefusal(dataDir: string, keptAt: string, what: string): StartRefusal {
  return new StartRefusal(
    [
      `${what} Its damaged part, with every account stored after it, is kept in ${keptAt}.`,
      `The account server will not start while that file is in ${dataDir}. To proceed, either`,
      '  - restore the data directory from a backup, or',
      `  - recover the accounts from the kept bytes (see "Damaged files" in packages/kivo/README.md), or`,
      `  - go on with the accounts before the damage only: move ${path.basename(keptAt)} out of the data directory and start again.`,
    ].join('\n'),
  );
}

function refuseDamage(report: RecoveryReport): void {
  if (report.kind !== 'damage') return; // a torn tail holds nothing that was ever stored
  const dataDir = path.dirname(report.file);
  throw damagedRefusal(
    dataDir,
    report.keptAt!,
    `The accounts box ${report.file} is damaged at byte ${report.offset}: the ${report.cutBytes} bytes from there on were cut off.`,
  );
}

/**
 * Opens the accounts of `dataDir`, creating it if need be. The directory and the box file are
 * kept to their owner (the process runs under umask 077; older ones are narrowed here), since the
 * box holds names, numbers and password hashes.
 */
export async function openAccounts(dataDir: string): Promise<AccountStore> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  await chmod(path.join(dataDir, AccountStore.fileName), 0o600).catch(() => {});
  const kept = (await readdir(dataDir)).find((name) => name.startsWith(damagedPrefix));
  if (kept !== undefined) {
    throw damagedRefusal(
      dataDir,
      path.join(dataDir, kept),
      'The accounts box was found damaged at an earlier start.',
    );
  }
  try {
    return await AccountStore.open(dataDir, { onRecovery: refuseDamage });
  } catch (error) {
    if (error instanceof StartRefusal) throw error;
    if (isLockedElsewhere(error)) {
      throw new StartRefusal(`The data directory ${dataDir} is in use by another account server.`);
    }
    throw error;
  }
}
