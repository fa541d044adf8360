import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { KivoKey } from '../../src/binary/frame.js';
import type { BoxImpl } from '../../src/box/box_impl.js';
import type { FileSystem } from '../../src/io/file_system.js';
import { nodeFileSystem } from '../../src/io/node/node_file_system.js';
import { storeIn } from '../backend/backend_env.js';
import {
  FaultyFileSystem,
  type FaultyOperation,
  faultyOperations,
  fileSystemError,
} from '../backend/faulty_file_system.js';

/**
 * A scripted session on one box, run once cleanly to count its file system calls and then once
 * for every call of every kind with that one call failing. Afterwards the box is reopened on the
 * plain file system: it must hold exactly what memory held when the session last closed it, and
 * every key must hold the value of its last put that resolved, or of a later put that failed
 * after its batch was stored. A compaction that a put started and that failed is reported through
 * `onCompactionError`, the put itself resolving.
 */

type Step =
  | { do: 'open' }
  | { do: 'close' }
  | { do: 'compact' }
  | { do: 'put'; entries: [KivoKey, unknown][] };

/** Large enough that compaction copies it through more than one buffer. */
const large = new Uint8Array(150_000).fill(7);

const puts = (from: number, count: number): Step[] =>
  Array.from({ length: count }, (_, i) => ({
    do: 'put',
    entries: [[`k${(from + i) % 3}`, from + i]],
  }));

/** Opens, writes single puts and batches, compacts by the rule and by hand, closes and reopens. */
const script: Step[] = [
  { do: 'open' },
  ...puts(0, 3),
  {
    do: 'put',
    entries: [
      ['large', large],
      ['k0', 'batch'],
      [9, null],
    ],
  },
  // The rule below compacts at the sixth stale frame.
  ...puts(3, 6),
  { do: 'close' },
  { do: 'open' },
  ...puts(9, 2),
  { do: 'put', entries: [['large', 'replaced']] },
  { do: 'compact' },
  ...puts(11, 2),
  { do: 'close' },
];

export const compactAtSixStale = (_entries: number, deletedEntries: number) => deletedEntries > 5;

export interface FaultResult {
  cases: number;
  /** Sessions in which the failing call made a put, an open or a compaction fail. */
  reported: number;
  failures: string[];
}

/** What the session saw: what memory held at its last close, and what each put came to. */
interface SessionLog {
  memory: Map<KivoKey, unknown>;
  /** Per key, the values of its last resolved put and of every put after it. */
  allowed: Map<KivoKey, unknown[]>;
  reported: boolean;
}

function entriesOf(box: BoxImpl): Map<KivoKey, unknown> {
  return new Map(Array.from(box.keystore.frames, (frame) => [frame.key, frame.value]));
}

async function runSession(fs: FileSystem, dir: string): Promise<SessionLog> {
  const log: SessionLog = { memory: new Map(), allowed: new Map(), reported: false };
  const failed = () => {
    log.reported = true;
  };
  let box: BoxImpl | undefined;
  for (const step of script) {
    if (step.do === 'open') {
      box = await openSessionBox(fs, dir, failed).catch(() => {
        failed();
        return undefined;
      });
      // A failed open closes its backend in the background; the next open waits for the lock.
      if (box === undefined) await untilLockIsFree(dir);
      else log.memory = entriesOf(box);
      continue;
    }
    // Steps on a box that failed to open are skipped until the next open.
    if (box === undefined) continue;
    if (step.do === 'close') {
      log.memory = entriesOf(box);
      await box.close().catch(failed);
      box = undefined;
    } else if (step.do === 'compact') {
      await box.compact().catch(failed);
    } else {
      const resolved = await box.putAll(new Map(step.entries)).then(
        () => true,
        () => false,
      );
      if (!resolved) failed();
      for (const [key, value] of step.entries) {
        const earlier = resolved ? [] : (log.allowed.get(key) ?? [undefined]);
        log.allowed.set(key, [...earlier, value]);
      }
    }
  }
  return log;
}

const isCompactionFile = (path: string) => path.endsWith('.kivoc');

/**
 * File systems that refuse every rewrite of the session for as long as it runs: each compaction
 * fails, and the box must go on without it.
 */
export const lastingFaults: [string, (fs: FaultyFileSystem) => void][] = [
  [
    'a full disk under the compaction file',
    (fs) =>
      fs.refuse('write', isCompactionFile, (path) => fileSystemError('ENOSPC', 'write', path)),
  ],
  [
    'a read-only directory',
    (fs) => {
      const refuse = (operation: FaultyOperation) =>
        fs.refuse(operation, isCompactionFile, (path) => fileSystemError('EROFS', operation, path));
      refuse('open');
      refuse('rename');
      refuse('delete');
    },
  ],
];

/**
 * Runs the session cleanly, then with each of its calls failing in turn, then under each of the
 * lasting faults.
 */
export async function runFaultSessions(freshDir: () => Promise<string>): Promise<FaultResult> {
  // Failed compactions and recoveries say so on the console; the result counts them instead.
  const warn = console.warn;
  console.warn = () => {};
  try {
    return await runAllSessions(freshDir);
  } finally {
    console.warn = warn;
  }
}

async function runAllSessions(freshDir: () => Promise<string>): Promise<FaultResult> {
  const clean = new FaultyFileSystem(nodeFileSystem);
  await runSession(clean, await freshDir());
  const result: FaultResult = { cases: 0, reported: 0, failures: [] };
  for (const operation of faultyOperations) {
    for (let n = 1; n <= clean.calls[operation]; n++) {
      result.cases++;
      const failure = await checkSession((fs) => fs.failAt(operation, n), await freshDir(), result);
      if (failure !== undefined) result.failures.push(`${operation} #${n}: ${failure}`);
    }
  }
  for (const [name, arm] of lastingFaults) {
    result.cases++;
    const failure = await checkSession(arm, await freshDir(), result);
    if (failure !== undefined) result.failures.push(`${name}: ${failure}`);
  }
  return result;
}

async function checkSession(
  arm: (fs: FaultyFileSystem) => void,
  dir: string,
  result: FaultResult,
): Promise<string | undefined> {
  const faulty = new FaultyFileSystem(nodeFileSystem);
  arm(faulty);
  const log = await runSession(faulty, dir);
  if (log.reported) result.reported++;
  else return 'the failure was never reported';
  let reopened: BoxImpl;
  try {
    reopened = await openSessionBox(nodeFileSystem, dir);
  } catch (error) {
    return `the reopen failed: ${String(error)}`;
  }
  try {
    const stored = entriesOf(reopened);
    if (!isDeepStrictEqual(stored, log.memory)) {
      const keys = (entries: Map<KivoKey, unknown>) => JSON.stringify([...entries.keys()]);
      return `the file holds ${keys(stored)}, memory held ${keys(log.memory)}`;
    }
    for (const [key, values] of log.allowed) {
      if (!values.some((value) => isDeepStrictEqual(stored.get(key), value))) {
        return `key ${String(key)} lost its last resolved put`;
      }
    }
    return undefined;
  } finally {
    await reopened.close();
  }
}

/** Waits until the lock file of the session's box can be locked, as a new opener would. */
async function untilLockIsFree(dir: string): Promise<void> {
  for (let turn = 0; turn < 1000; turn++) {
    const probe = await nodeFileSystem.open(join(dir, 'session.lock'), 'readWrite');
    const free = await probe.lock().then(
      () => true,
      () => false,
    );
    await probe.close();
    if (free) return;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  throw new Error('The lock of a failed open was never released.');
}

async function openSessionBox(
  fs: FileSystem,
  dir: string,
  onCompactionError?: () => void,
): Promise<BoxImpl> {
  const options = { compactionStrategy: compactAtSixStale, onCompactionError };
  return (await storeIn(fs, dir).openBox('session', options)) as BoxImpl;
}
