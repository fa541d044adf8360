import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { link, readFile, rename, unlink, writeFile } from 'node:fs/promises';

/**
 * An exclusive lock without a native add-on: the holder of the lock on file `f` is the process
 * named in the claim file `f.holder`, which holds its pid and its start.
 *
 * - Taking: the claim is written whole to a file of its own, then hard-linked to `f.holder`. The
 *   link fails when a claim is there, and a claim never appears half written.
 * - A claim already there is honoured while its process lives: the pid exists, and where the
 *   system tells (Linux, through /proc), the process with that pid started when the claim says.
 *   A claim of this very process is honoured too, as another handle of it holds the lock.
 * - A claim whose process is gone, or that cannot be read as a claim, is removed by one opener at
 *   a time: the one that links its own claim to `f.takeover` first. It removes the claim only if
 *   it is still the one it judged, drops `f.takeover` and tries again to take the lock, which a
 *   newcomer may have taken meanwhile. An opener that finds another's live takeover is refused at
 *   once: someone else gets the lock. Claims are only ever removed under the takeover, or by their
 *   own holder, so none can be removed while it is being judged.
 * - Releasing removes the claim if it is still this holder's.
 *
 * Limits, where the kernel's lock has none:
 * - It binds only openers that use it. A process that locks with the native add-on does not see
 *   the claim, and the other way round: every process of one box must lock the same way.
 * - Without /proc (FreeBSD, macOS, Windows) a dead holder's pid that a new process got makes the
 *   claim look alive: the box is refused until that process ends or the claim file is removed.
 * - Processes are told by pid, so the lock means nothing across machines sharing a file system.
 * - An opener killed inside its takeover, a few file operations long, leaves `f.takeover`. The
 *   next opener moves it aside and checks what it moved; should three or more openers do so at
 *   the same instant, two of them could end up holding the lock.
 * - It needs hard links (not on FAT file systems), and a process killed between writing its claim
 *   and linking it leaves a stray `f.holder.<pid>.<random>` file beside the claim.
 */
export class PortableLock {
  readonly #claimFile: string;
  readonly #claim: string;

  private constructor(claimFile: string, claim: string) {
    this.#claimFile = claimFile;
    this.#claim = claim;
  }

  /** Takes the lock of `path`; undefined when a live holder has it or is about to. */
  static async take(path: string): Promise<PortableLock | undefined> {
    const claimFile = `${path}.holder`;
    const takeoverFile = `${path}.takeover`;
    const claim = JSON.stringify({ pid: process.pid, start: startOf(process.pid) ?? null });
    // Each round ends with a claim or a takeover file gone, or with the answer.
    for (let round = 0; round < 4; round++) {
      if (await publish(claimFile, claim)) return new PortableLock(claimFile, claim);
      const found = await readIfThere(claimFile);
      if (found === undefined) continue;
      if (holderLives(found)) return undefined;
      if (!(await publish(takeoverFile, claim))) {
        const takeover = await readIfThere(takeoverFile);
        if (takeover === undefined) continue;
        if (holderLives(takeover)) return undefined;
        await removeIfSame(takeoverFile, takeover);
        continue;
      }
      try {
        if ((await readIfThere(claimFile)) === found) await unlink(claimFile);
      } finally {
        await unlink(takeoverFile);
      }
    }
    return undefined;
  }

  /** Removes the claim, unless it is no longer this holder's. */
  async release(): Promise<void> {
    if ((await readIfThere(this.#claimFile)) === this.#claim) await unlink(this.#claimFile);
  }
}

/** Links a file holding `claim` to `claimFile`; false when a claim is already there. */
async function publish(claimFile: string, claim: string): Promise<boolean> {
  const written = asideName(claimFile);
  await writeFile(written, claim, { flag: 'wx' });
  try {
    await link(written, claimFile);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await unlink(written);
  }
}

/**
 * Removes the file if it still holds `judged`: moved aside first, so that what is checked is what
 * is removed; a fresh file moved by mistake goes back unless yet another has gone up since.
 */
async function removeIfSame(path: string, judged: string): Promise<void> {
  const aside = asideName(path);
  try {
    await rename(path, aside);
  } catch (error) {
    // Another opener removed it first.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  try {
    if ((await readFile(aside, 'utf8')) !== judged) await link(aside, path).catch(() => {});
  } finally {
    await unlink(aside);
  }
}

function asideName(claimFile: string): string {
  return `${claimFile}.${process.pid}.${randomBytes(6).toString('hex')}`;
}

async function readIfThere(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Whether the process a claim names still runs. */
function holderLives(claim: string): boolean {
  let holder: { pid: unknown; start: unknown };
  try {
    holder = JSON.parse(claim);
  } catch {
    return false;
  }
  const { pid, start } = holder ?? {};
  if (!Number.isInteger(pid) || (pid as number) <= 0) return false;
  try {
    process.kill(pid as number, 0);
  } catch (error) {
    // EPERM: the process runs under another user.
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return false;
  }
  if (typeof start !== 'string') return true;
  const current = startOf(pid as number);
  return current === undefined || current === start;
}

/**
 * When a process started, exactly enough to tell it from a later process with the same pid: the
 * boot's id and the start in clock ticks since boot. Undefined where /proc does not tell.
 */
export function startOf(pid: number): string | undefined {
  try {
    const bootId = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the 22nd field is the 20th after it.
    const startTicks = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    return startTicks === undefined ? undefined : `${bootId}:${startTicks}`;
  } catch {
    return undefined;
  }
}
