import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { RecoveryReport } from '../../src/backend/recovery_report.js';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { readUint32 } from '../../src/binary/byte_words.js';
import { Frame, type KivoKey } from '../../src/binary/frame.js';
import type { BoxImpl } from '../../src/box/box_impl.js';
import { KivoImpl } from '../../src/kivo_impl.js';
import { generator, store, valueGenerator } from '../binary/random_values.js';
import { loadInMemory } from './load_oracle.js';

/**
 * A box file of a few hundred frames in batches, then every way of tearing or damaging its last
 * three batches: cut at each of their bytes, each of their bits flipped, and each batch of several
 * frames torn as a kill in its write leaves it. A single flipped bit always fails the checksum of
 * its frame, so every case has one exact answer: the frames before the damaged one, and the file
 * cut where that frame begins. A cut that falls between two frames is a file that ends cleanly
 * there and opens without recovery; a batch torn in its write is gone as a whole.
 *
 * What is cut must be told apart: a cut or a torn batch is what a kill leaves, and is dropped; a
 * flipped bit is damage, whose cut bytes are kept in a side file, unless all it cuts is the last
 * batch (which a kill could have torn just so) or it zeroed a length field, the frames from there
 * on checking out to the end (which is, byte for byte, what a kill leaves in a batch written from
 * there whose first length field was not yet set).
 */

interface WrittenFrame {
  key: KivoKey;
  value: unknown;
  deleted: boolean;
  start: number;
  end: number;
}

export interface TornFile {
  bytes: Uint8Array;
  frames: WrittenFrame[];
  /** The index of the first frame of each batch. */
  batchStarts: number[];
}

export interface TornResult {
  cases: number;
  /** Opens that cut the file: every case but the clean cuts between frames. */
  recovered: number;
  failures: string[];
}

/** `frameCount` frames on a few keys, written in batches of one to three as a box writes them. */
export function tornFile(seed: number, frameCount = 300): TornFile {
  const random = generator(seed);
  const value = valueGenerator(random);
  const keys: KivoKey[] = [0, 7, 4294967295, 'a', 'feed', 'é'];
  const frames: WrittenFrame[] = [];
  const batchStarts: number[] = [];
  const batches: Uint8Array[] = [];
  let at = 0;
  while (frames.length < frameCount) {
    batchStarts.push(frames.length);
    // One writer per batch, as the backend encodes a batch into one buffer for one write.
    const writer = new BinaryWriterImpl(store);
    for (let n = 1 + Math.floor(random() * 3); n > 0 && frames.length < frameCount; n--) {
      const key = keys[Math.floor(random() * keys.length)];
      const deleted = random() < 0.1;
      const frame = deleted ? Frame.deleted(key) : new Frame(key, value(0));
      const length = writer.writeFrame(frame);
      frames.push({ key, value: frame.value, deleted, start: at, end: at + length });
      at += length;
    }
    batches.push(writer.toBytes().slice());
  }
  const bytes = new Uint8Array(at);
  let offset = 0;
  for (const batch of batches) {
    bytes.set(batch, offset);
    offset += batch.length;
  }
  return { bytes, frames, batchStarts };
}

/** What a box must hold after the first `kept` frames of the file: the newest frame per key. */
function stateAfter(file: TornFile, kept: number): Map<KivoKey, unknown> {
  const state = new Map<KivoKey, unknown>();
  for (const frame of file.frames.slice(0, kept)) {
    if (frame.deleted) state.delete(frame.key);
    else state.set(frame.key, frame.value);
  }
  return state;
}

interface TornCase {
  name: string;
  bytes: Uint8Array;
  /** Frames that must load. */
  kept: number;
  /** Where the file must end after the open. */
  end: number;
  /** What the cut bytes may be taken for. */
  kinds: readonly ('tornTail' | 'damage')[];
}

const torn = ['tornTail'] as const;
const damage = ['damage'] as const;
const either = ['tornTail', 'damage'] as const;

/** Every cut and every flipped bit in the last three batches of the file. */
export function* tornCases(file: TornFile): Generator<TornCase> {
  const { bytes, frames, batchStarts } = file;
  const first = frames[batchStarts[batchStarts.length - 3]].start;
  const frameAt = (offset: number) => frames.findIndex((frame) => frame.end > offset);
  for (let cut = first; cut < bytes.length; cut++) {
    const damaged = frameAt(cut);
    const clean = frames[damaged].start === cut;
    yield {
      name: `cut at ${cut}`,
      bytes: bytes.subarray(0, cut),
      kept: damaged,
      end: clean ? cut : frames[damaged].start,
      kinds: torn,
    };
  }
  for (let bit = first * 8; bit < bytes.length * 8; bit++) {
    const flipped = bytes.slice();
    flipped[bit >>> 3] ^= 1 << (bit & 7);
    const damaged = frameAt(bit >>> 3);
    const start = frames[damaged].start;
    const inLastBatch = damaged >= batchStarts[batchStarts.length - 1];
    const zeroedLength = bit >>> 3 < start + 4 && readUint32(flipped, start) === 0;
    const kinds = inLastBatch || zeroedLength ? either : damage;
    yield { name: `bit ${bit} flipped`, bytes: flipped, kept: damaged, end: start, kinds };
  }
  // A batch of several frames goes out with its first length field zeroed, which is written last:
  // a kill in the middle of that write leaves the file as below, and none of the batch may load.
  for (let batch = batchStarts.length - 3; batch < batchStarts.length; batch++) {
    const firstFrame = batchStarts[batch];
    const lastFrame = (batchStarts[batch + 1] ?? frames.length) - 1;
    if (firstFrame === lastFrame) continue;
    const start = frames[firstFrame].start;
    const written = bytes.slice(0, frames[lastFrame].end);
    written.fill(0, start, start + 4);
    for (let cut = start; cut <= written.length; cut++) {
      yield {
        name: `batch torn at ${cut}`,
        bytes: written.subarray(0, cut),
        kept: firstFrame,
        end: start,
        kinds: torn,
      };
    }
  }
}

/**
 * Checks each case in memory and then through the store on a real file in `dir`: the box holds
 * exactly the state after the kept frames, and the file holds exactly their bytes.
 */
export async function runTornSuite(file: TornFile, dir: string): Promise<TornResult> {
  const result: TornResult = { cases: 0, recovered: 0, failures: [] };
  const path = join(dir, 'torn.kivo');
  const kivo = new KivoImpl();
  kivo.init(dir);
  const warn = console.warn;
  const diagnostics: string[] = [];
  console.warn = (line: unknown) => diagnostics.push(String(line));
  try {
    for (const torn of tornCases(file)) {
      result.cases++;
      const recovering = torn.end < torn.bytes.length;
      if (recovering) result.recovered++;
      const memory = loadInMemory(torn.bytes);
      if (memory.end !== torn.end) {
        result.failures.push(`${torn.name}: the load stopped at ${memory.end}, not ${torn.end}`);
        continue;
      }
      await writeFile(path, torn.bytes);
      diagnostics.length = 0;
      const reports: RecoveryReport[] = [];
      const box = (await kivo.openBox('torn', {
        onRecovery: (report) => reports.push(report),
      })) as BoxImpl;
      const failure = describeMismatch(box, stateAfter(file, torn.kept));
      await box.close();
      const left = await readFile(path);
      if (failure !== undefined) result.failures.push(`${torn.name}: ${failure}`);
      else if (!left.equals(file.bytes.subarray(0, torn.end))) {
        result.failures.push(`${torn.name}: the file holds ${left.length} bytes, not ${torn.end}`);
      } else if (diagnostics.length !== (recovering ? 1 : 0)) {
        result.failures.push(`${torn.name}: wrote ${JSON.stringify(diagnostics)}`);
      } else if (recovering) {
        const cutFailure = await describeCut(reports, torn);
        if (cutFailure !== undefined) result.failures.push(`${torn.name}: ${cutFailure}`);
      }
    }
  } finally {
    console.warn = warn;
  }
  return result;
}

/** Checks the one report of a recovery: its kind, and for damage the side file's bytes. */
async function describeCut(reports: RecoveryReport[], torn: TornCase): Promise<string | undefined> {
  if (reports.length !== 1) return `${reports.length} recovery reports`;
  const [{ kind, keptAt }] = reports;
  if (!torn.kinds.includes(kind)) return `the cut bytes were taken for ${kind}`;
  if (kind === 'tornTail') return keptAt === undefined ? undefined : 'a torn tail was kept';
  if (keptAt === undefined) return 'damage without a side file';
  const kept = await readFile(keptAt);
  await rm(keptAt);
  return kept.equals(torn.bytes.subarray(torn.end)) ? undefined : 'the side file holds other bytes';
}

function describeMismatch(box: BoxImpl, state: Map<KivoKey, unknown>): string | undefined {
  if (box.length !== state.size) return `${box.length} keys, not ${state.size}`;
  for (const [key, value] of state) {
    if (!isDeepStrictEqual(box.get(key), value)) return `key ${String(key)} holds another value`;
  }
  return undefined;
}
