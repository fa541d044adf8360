import { expect } from 'vitest';
import type { RecoveryReport } from '../../src/backend/recovery_report.js';
import { BackendManager } from '../../src/backend/vm/backend_manager.js';
import type { StorageBackendVm } from '../../src/backend/vm/storage_backend_vm.js';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { Frame, type KivoKey } from '../../src/binary/frame.js';
import type { BoxImpl } from '../../src/box/box_impl.js';
import type { FileSystem } from '../../src/io/file_system.js';
import { KivoImpl, type OpenBoxOptions } from '../../src/kivo_impl.js';

// The default deep equality walks typed arrays element by element, about a second per
// megabyte; file contents are compared often here.
expect.addEqualityTesters([
  (a, b) =>
    a instanceof Uint8Array && b instanceof Uint8Array
      ? a.length === b.length && a.every((byte, i) => byte === b[i])
      : undefined,
]);

/** What the backend cases need of a platform: its file system and empty directories on it. */
export interface BackendTestEnv {
  readonly fs: FileSystem;
  /** A new, empty directory; its parent exists. */
  freshDir(): Promise<string>;
}

/** A store of its own over `fs`, with `dir` as home directory. */
export function storeIn(fs: FileSystem, dir: string): KivoImpl {
  const kivo = new KivoImpl();
  kivo.homeDirectory = dir;
  kivo.selectedManager = BackendManager.select(fs);
  return kivo;
}

export async function openBox(fs: FileSystem, dir: string, name = 'things'): Promise<BoxImpl> {
  return (await storeIn(fs, dir).openBox(name)) as BoxImpl;
}

/** Opens the box `things` with `options`, and keeps what its open reports it cut off. */
export async function openReporting(
  fs: FileSystem,
  dir: string,
  options: OpenBoxOptions = {},
): Promise<{ box: BoxImpl; reports: RecoveryReport[] }> {
  const reports: RecoveryReport[] = [];
  const box = (await storeIn(fs, dir).openBox('things', {
    ...options,
    onRecovery: (report) => reports.push(report),
  })) as BoxImpl;
  return { box, reports };
}

export function backendOf(box: BoxImpl): StorageBackendVm {
  return box.backend as StorageBackendVm;
}

/** The live entries, in key order. */
export function entriesOf(box: BoxImpl): [KivoKey, unknown][] {
  return Array.from(box.keystore.frames, (frame) => [frame.key, frame.value]);
}

export async function writeBytes(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(path, 'truncate');
  try {
    await handle.write(bytes, 0);
  } finally {
    await handle.close();
  }
}

/** Frames as a box writes them, with the length of each. */
export function encodeFrames(entries: [KivoKey, unknown][]): {
  bytes: Uint8Array;
  lengths: number[];
} {
  const writer = new BinaryWriterImpl(new KivoImpl());
  const lengths = entries.map(([key, value]) => writer.writeFrame(new Frame(key, value)));
  return { bytes: writer.toBytes().slice(), lengths };
}

export const sum = (numbers: number[]): number => numbers.reduce((a, b) => a + b, 0);

/** Waits until `condition` holds, checking once per macrotask turn. */
export async function until(condition: () => Promise<boolean>): Promise<void> {
  for (let turn = 0; !(await condition()); turn++) {
    if (turn === 1000) throw new Error('The condition never held.');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}
