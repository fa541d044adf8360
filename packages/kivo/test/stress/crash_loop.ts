import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StorageBackendVm } from '../../src/backend/vm/storage_backend_vm.js';
import { FrameHelper } from '../../src/binary/frame_helper.js';
import type { BoxImpl } from '../../src/box/box_impl.js';
import { ChangeNotifier } from '../../src/box/change_notifier.js';
import { defaultKeyComparator } from '../../src/box/default_key_comparator.js';
import { Keystore } from '../../src/box/keystore.js';
import { nodeFileSystem } from '../../src/io/node/node_file_system.js';
import { KivoImpl } from '../../src/kivo_impl.js';
import { exited, onLines, spawnScript } from './child_process.js';
import { type CrashValue, crashBoxName, crashKeys } from './crash_box.js';

export interface CrashLoopOptions {
  kills: number;
  /** Boxes killed in parallel, each in a directory of its own. */
  workers: number;
  /** The longest time a child runs after its first completed put, in milliseconds. */
  maxRunMs: number;
  onKill?: (total: number) => void;
}

export interface CrashLoopResult {
  kills: number;
  /** Completed puts reported by the children. */
  puts: number;
  /** Kills that left a compaction file behind, having struck during a rewrite. */
  duringCompaction: number;
}

const putLoop = new URL('./put_loop.ts', import.meta.url);

/**
 * Kills put loops at random moments and checks after every kill that the box opens, holds every
 * put that was reported, holds no put that was never started, and that its file ends at a frame
 * boundary. Throws at the first violation.
 */
export async function runCrashLoop(options: CrashLoopOptions): Promise<CrashLoopResult> {
  const result: CrashLoopResult = { kills: 0, puts: 0, duringCompaction: 0 };
  const perWorker = Math.ceil(options.kills / options.workers);
  await Promise.all(
    Array.from({ length: options.workers }, async () => {
      const dir = await mkdtemp(join(tmpdir(), 'kivo-crash-'));
      const reported = new Map<number, number>();
      let highest = -1;
      for (let i = 0; i < perWorker && result.kills < options.kills; i++) {
        const puts = await runAndKill(dir, options.maxRunMs, (sequence) => {
          reported.set(sequence % crashKeys, sequence);
          highest = sequence;
        });
        result.puts += puts;
        result.kills++;
        options.onKill?.(result.kills);
        if (await nodeFileSystem.exists(join(dir, `${crashBoxName}.kivoc`))) {
          result.duringCompaction++;
        }
        await checkBox(dir, reported, highest);
      }
    }),
  );
  return result;
}

/** Starts a put loop, lets it run a random while after its first put, and kills it. */
async function runAndKill(
  dir: string,
  maxRunMs: number,
  onPut: (sequence: number) => void,
): Promise<number> {
  const child = spawnScript(putLoop, [dir]);
  const ended = exited(child);
  let puts = 0;
  let timer: NodeJS.Timeout | undefined;
  onLines(child, (line) => {
    onPut(Number(line));
    if (puts++ === 0) {
      timer = setTimeout(() => child.kill('SIGKILL'), Math.random() * maxRunMs);
    }
  });
  const { code, stderr } = await ended;
  clearTimeout(timer);
  if (!child.killed) throw new Error(`The put loop ended by itself (${code}): ${stderr}`);
  return puts;
}

async function checkBox(dir: string, reported: Map<number, number>, highest: number) {
  const kivo = new KivoImpl();
  kivo.init(dir);
  const box = (await kivo.openBox<CrashValue>(crashBoxName)) as BoxImpl<CrashValue>;
  try {
    for (const [key, sequence] of reported) {
      const stored = box.get(key)?.sequence;
      // The put after the last reported one may have reached the file before the kill.
      if (stored === undefined || stored < sequence || stored > highest + 1) {
        throw new Error(`Key ${key} holds ${stored} after put ${sequence} was reported.`);
      }
    }
    const backend = box.backend as StorageBackendVm;
    const file = await nodeFileSystem.readFile(backend.path);
    const keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator);
    const end = new FrameHelper().framesFromBytes(file, keystore, kivo);
    if (end !== -1 || backend.appendOffset !== file.length) {
      throw new Error(`The box file does not end at a frame boundary (${end}).`);
    }
  } finally {
    await box.close();
  }
}
