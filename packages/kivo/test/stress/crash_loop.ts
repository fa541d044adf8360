import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RecoveryReport } from '../../src/backend/recovery_report.js';
import type { StorageBackendVm } from '../../src/backend/vm/storage_backend_vm.js';
import { FrameHelper } from '../../src/binary/frame_helper.js';
import type { BoxImpl } from '../../src/box/box_impl.js';
import { ChangeNotifier } from '../../src/box/change_notifier.js';
import { defaultKeyComparator } from '../../src/box/default_key_comparator.js';
import { Keystore } from '../../src/box/keystore.js';
import { nodeFileSystem } from '../../src/io/node/node_file_system.js';
import { KivoImpl } from '../../src/kivo_impl.js';
import { exited, onLines, spawnScript } from './child_process.js';
import {
  type CrashValue,
  crashBoxName,
  crashKeys,
  groupEnd,
  isCrashValue,
  putPlan,
} from './crash_box.js';

export interface CrashLoopOptions {
  kills: number;
  /** Boxes killed in parallel, each in a directory of its own. */
  workers: number;
  /** The longest time a child runs after its first completed put, in milliseconds. */
  maxRunMs: number;
  /** The children open the box durable: every write synced before its puts settle. */
  durable: boolean;
  onKill?: (total: number) => void;
}

export interface CrashLoopResult {
  kills: number;
  /** Completed puts reported by the children. */
  puts: number;
  /** Of those, the batches of several keys. */
  batches: number;
  /** Kills that left a compaction file behind, having struck during a rewrite. */
  duringCompaction: number;
  /** Kills that left a torn frame at the end of the file, cut off at the next open. */
  tornTails: number;
  /** Kills whose put in flight had reached the file whole and was there at the reopen. */
  inFlightStored: number;
  /** Opens of the box by this process while a child held it, each refused at once. */
  refusals: number;
  /** Broken promises: a box of a worker that fails a check is not killed again. */
  failures: string[];
}

const putLoop = new URL('./put_loop.ts', import.meta.url);

/**
 * Kills put loops at random moments and checks after every kill, against the puts the children
 * reported, that the box opens and every key holds the value of its last reported put, whole, or
 * of the put in flight at the kill; that the put in flight is there for all of its keys or for
 * none; and that the file ends at a frame boundary with no compaction file beside it.
 */
export async function runCrashLoop(options: CrashLoopOptions): Promise<CrashLoopResult> {
  const result: CrashLoopResult = {
    kills: 0,
    puts: 0,
    batches: 0,
    duringCompaction: 0,
    tornTails: 0,
    inFlightStored: 0,
    refusals: 0,
    failures: [],
  };
  let claimed = 0;
  // The recovery line is expected after a torn tail; the counts tell how often. Muted once for
  // the whole run, as the workers' opens overlap.
  const warn = console.warn;
  console.warn = () => {};
  await Promise.all(
    Array.from({ length: options.workers }, async () => {
      const dir = await mkdtemp(join(tmpdir(), 'kivo-crash-'));
      // The number of the newest reported put of each key.
      const reported = new Map<number, number>();
      let next = 0;
      while (claimed++ < options.kills) {
        const first = next;
        const { inFlight, refusal } = await runAndKill(dir, first, options, (sequence) => {
          const { keys } = putPlan(sequence);
          for (const key of keys) reported.set(key, Math.max(sequence, reported.get(key) ?? -1));
          result.puts++;
          if (keys.length > 1) result.batches++;
        });
        result.kills++;
        options.onKill?.(result.kills);
        if (refusal !== undefined) {
          result.failures.push(`kill ${result.kills} (${dir}): ${refusal}`);
          return;
        }
        result.refusals++;
        next = inFlight.end;
        const failure = await checkBox(dir, reported, inFlight, result);
        if (failure !== undefined) {
          result.failures.push(`kill ${result.kills} (${dir}): ${failure}`);
          return;
        }
      }
      await rm(dir, { recursive: true, force: true });
    }),
  ).finally(() => {
    console.warn = warn;
  });
  return result;
}

/** The puts of the group the kill came in that were not reported, and where the group ends. */
interface InFlight {
  puts: number[];
  end: number;
}

/**
 * Starts a put loop at put `first`; once it has put, opens its box here, which must be refused,
 * then lets it run a random while and kills it. Resolves to the puts in flight at the kill, and
 * to what was wrong with the refusal or the order the puts settled in, if anything.
 */
async function runAndKill(
  dir: string,
  first: number,
  { maxRunMs, durable }: CrashLoopOptions,
  onPut: (sequence: number) => void,
): Promise<{ inFlight: InFlight; refusal: string | undefined }> {
  const reports = join(dir, 'resolved-puts');
  const child = spawnScript(putLoop, [dir, String(first), reports, durable ? 'durable' : '']);
  const ended = exited(child);
  let refused: Promise<string | undefined> = Promise.resolve('the put loop never put');
  let timer: NodeJS.Timeout | undefined;
  onLines(child, () => {
    refused = openWhileHeld(dir).finally(() => {
      timer = setTimeout(() => child.kill('SIGKILL'), Math.random() * maxRunMs);
    });
  });
  const { code, stderr } = await ended;
  clearTimeout(timer);
  if (!child.killed) throw new Error(`The put loop ended by itself (${code}): ${stderr}`);

  // A report cut short by the kill counts as not made: its put is then in flight.
  const lines = new TextDecoder()
    .decode(await readFile(reports))
    .split('\n')
    .slice(0, -1);
  await rm(reports);
  const order = lines.map(Number);
  const resolved = new Set(order);
  const outOfOrder = order.findIndex((sequence, i) => i > 0 && sequence < order[i - 1]);
  // Groups run one after another: every put before the first one not reported was reported.
  let unreported = first;
  while (resolved.has(unreported)) unreported++;
  const end = groupEnd(unreported);
  for (const sequence of resolved) {
    if (sequence < first || sequence >= end) throw new Error(`Put ${sequence} was never started.`);
    onPut(sequence);
  }
  const puts: number[] = [];
  for (let sequence = unreported; sequence < end; sequence++) {
    if (!resolved.has(sequence)) puts.push(sequence);
  }
  const refusal =
    outOfOrder === -1
      ? await refused
      : `put ${order[outOfOrder]} settled after put ${order[outOfOrder - 1]}`;
  return { inFlight: { puts, end }, refusal };
}

/** Refusals come from a lock that does not wait; a slower one means the open waited for it. */
const refusalLimitMs = 1000;

/** What was wrong with the refusal of an open of a box another process holds, if anything. */
async function openWhileHeld(dir: string): Promise<string | undefined> {
  const kivo = new KivoImpl();
  kivo.init(dir);
  const started = performance.now();
  const outcome = await kivo.openBox(crashBoxName).then(
    async (box) => {
      await box.close();
      return undefined;
    },
    (error: NodeJS.ErrnoException) => error,
  );
  const ms = performance.now() - started;
  if (outcome === undefined) return 'a second open succeeded while the box was held';
  if (outcome.code !== 'EAGAIN') return `a second open failed with ${String(outcome)}`;
  if (ms > refusalLimitMs) return `a second open took ${ms.toFixed(0)} ms to be refused`;
  return undefined;
}

/** Checks the box after a kill; a description of the first broken promise, or none. */
async function checkBox(
  dir: string,
  reported: Map<number, number>,
  inFlight: InFlight,
  result: CrashLoopResult,
): Promise<string | undefined> {
  const boxFile = join(dir, `${crashBoxName}.kivo`);
  if (await nodeFileSystem.exists(`${boxFile}c`)) result.duringCompaction++;
  if (
    (await nodeFileSystem.exists(boxFile)) &&
    endOfFrames(await nodeFileSystem.readFile(boxFile)) !== -1
  ) {
    result.tornTails++;
  }

  const kivo = new KivoImpl();
  kivo.init(dir);
  const reports: RecoveryReport[] = [];
  const box = (await kivo.openBox<CrashValue>(crashBoxName, {
    onRecovery: (report) => reports.push(report),
  })) as BoxImpl<CrashValue>;
  try {
    // A kill tears at most the write under way: what it leaves is never taken for damage.
    const damage = reports.find((report) => report.kind === 'damage');
    if (damage !== undefined) {
      return `the kill left ${damage.cutBytes} bytes at ${damage.offset} taken for damage`;
    }
    // The newest put in flight found in the box; batches reach the file in order, so every put
    // in flight before it must be there whole too.
    let newestFound = -1;
    for (let key = 0; key < crashKeys; key++) {
      const stored = box.get(key);
      const expected = reported.get(key);
      if (stored === undefined) {
        if (expected !== undefined) return `key ${key} lost put ${expected}`;
        continue;
      }
      if (!isCrashValue(stored, key)) {
        return `key ${key} holds a damaged value of ${stored.sequence}`;
      }
      if (inFlight.puts.includes(stored.sequence) && stored.sequence > (expected ?? -1)) {
        newestFound = Math.max(newestFound, stored.sequence);
      } else if (stored.sequence !== expected) {
        return `key ${key} holds put ${stored.sequence}, not the reported put ${expected}`;
      }
    }
    for (const sequence of inFlight.puts.filter((put) => put <= newestFound)) {
      for (const key of putPlan(sequence).keys) {
        const held = box.get(key)?.sequence ?? -1;
        if (held < sequence) {
          const found =
            sequence === newestFound ? 'is there for other keys' : `ran before ${newestFound}`;
          return `put ${sequence} in flight ${found} but not under key ${key}, which holds ${held}`;
        }
        // It is in the file now, and the next run goes on from there.
        reported.set(key, Math.max(sequence, reported.get(key) ?? -1));
      }
      result.inFlightStored++;
    }

    const backend = box.backend as StorageBackendVm;
    const file = await nodeFileSystem.readFile(backend.path);
    const end = endOfFrames(file);
    if (end !== -1 || backend.appendOffset !== file.length) {
      return `the box file does not end at a frame boundary (${end})`;
    }
    if (await nodeFileSystem.exists(`${boxFile}c`)) return 'the compaction file outlived the open';
    return undefined;
  } finally {
    await box.close();
  }
}

/** −1 when the bytes are whole frames, else where the first torn or damaged one begins. */
function endOfFrames(file: Uint8Array): number {
  const keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator);
  return new FrameHelper().framesFromBytes(file, keystore, new KivoImpl());
}
