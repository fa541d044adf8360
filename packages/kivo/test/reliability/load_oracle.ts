import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { RecoveryReport } from '../../src/backend/recovery_report.js';
import type { KivoKey } from '../../src/binary/frame.js';
import { FrameHelper } from '../../src/binary/frame_helper.js';
import type { BoxImpl } from '../../src/box/box_impl.js';
import { ChangeNotifier } from '../../src/box/change_notifier.js';
import { defaultKeyComparator } from '../../src/box/default_key_comparator.js';
import { Keystore } from '../../src/box/keystore.js';
import { KivoError } from '../../src/kivo_error.js';
import { KivoImpl } from '../../src/kivo_impl.js';

/**
 * What may come of loading any bytes as a box file. Whole or recovered, or a `KivoError`, a clear
 * statement that the file cannot be read: of its own (an unknown key type or type id, an int that
 * is NaN or infinite, a bad big integer), or wrapping as its cause
 * - the `RangeError` "Not enough bytes available." (a count or key running past its frame), a
 *   date-time out of range, or the call stack exhausted by values nested deeper than any writer
 *   nests them (the writer gives up well before the reader does);
 * - the `TypeError` of strict UTF-8 decoding.
 * Any other error, or any error that is not a KivoError, is a fault.
 */
export type LoadOutcome =
  | 'whole'
  | 'recovered'
  | 'KivoError'
  | 'RangeError: bytes'
  | 'RangeError: date-time'
  | 'RangeError: nesting'
  | 'TypeError: UTF-8';

export function allowedLoadError(error: unknown): LoadOutcome | undefined {
  if (!(error instanceof KivoError)) return undefined;
  const cause = error.cause;
  if (cause === undefined) return 'KivoError';
  if (cause instanceof RangeError && cause.constructor === RangeError) {
    if (cause.message === 'Not enough bytes available.') return 'RangeError: bytes';
    if (cause.message.startsWith('Date-time out of range')) return 'RangeError: date-time';
    if (cause.message === 'Maximum call stack size exceeded') return 'RangeError: nesting';
  }
  if (
    cause instanceof TypeError &&
    (cause as NodeJS.ErrnoException).code === 'ERR_ENCODING_INVALID_ENCODED_DATA'
  ) {
    return 'TypeError: UTF-8';
  }
  return undefined;
}

/** Checks the reports of an open against the bytes it had to cut, if any. */
async function checkReports(reports: RecoveryReport[], cut: Uint8Array | undefined): Promise<void> {
  if (cut === undefined) {
    if (reports.length > 0) throw new LoaderFault('a whole file was reported as recovered');
    return;
  }
  if (reports.length !== 1) throw new LoaderFault(`${reports.length} reports of one recovery`);
  const [{ cutBytes, kind, keptAt }] = reports;
  if (cutBytes !== cut.length) throw new LoaderFault(`reported ${cutBytes} bytes cut`);
  if ((kind === 'damage') !== (keptAt !== undefined)) {
    throw new LoaderFault(`a ${kind} report with the side file ${keptAt}`);
  }
  if (keptAt === undefined) return;
  const kept = await readFile(keptAt);
  await rm(keptAt);
  if (!kept.equals(cut)) throw new LoaderFault('the side file holds other bytes than were cut');
}

/** A broken promise of the loader, with what it was given. */
export class LoaderFault extends Error {
  override name = 'LoaderFault';
}

/**
 * Each live entry as its key and where its frame lies in the file. Frames decode the same way
 * wherever they are read, so the same frames mean the same values, and values nested deeper than
 * a recursive comparison can go are compared too.
 */
type Entries = [KivoKey, number, number | undefined][];

const registry = new KivoImpl();

function entriesOf(keystore: Keystore): Entries {
  return Array.from(keystore.frames, (frame) => [frame.key, frame.offset, frame.length]);
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.constructor.name}: ${error.message}` : String(error);
}

interface MemoryLoad {
  outcome: LoadOutcome;
  /** Where a recovered file is cut; its length when whole. */
  end: number;
  entries: Entries;
  error?: unknown;
}

/**
 * Loads the bytes into a keystore. A recovered load must stop at a frame boundary: the bytes
 * before the cut load again, whole, to the same entries.
 */
export function loadInMemory(bytes: Uint8Array): MemoryLoad {
  const keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator);
  let end: number;
  try {
    end = new FrameHelper().framesFromBytes(bytes, keystore, registry);
  } catch (error) {
    const outcome = allowedLoadError(error);
    if (outcome === undefined) throw new LoaderFault(`escaped the load: ${describeError(error)}`);
    return { outcome, end: bytes.length, entries: [], error };
  }
  const entries = entriesOf(keystore);
  if (end === -1) return { outcome: 'whole', end: bytes.length, entries };
  if (!Number.isInteger(end) || end < 0 || end >= bytes.length) {
    throw new LoaderFault(`cut at ${end} of ${bytes.length} bytes`);
  }
  const again = new Keystore(new ChangeNotifier(), defaultKeyComparator);
  const endAgain = new FrameHelper().framesFromBytes(bytes.subarray(0, end), again, registry);
  if (endAgain !== -1 || !isDeepStrictEqual(entriesOf(again), entries)) {
    throw new LoaderFault(`the ${end} bytes before the cut do not load whole to the same entries`);
  }
  return { outcome: 'recovered', end, entries };
}

/**
 * Opens the bytes as a box file through the store on real files and holds it to the in-memory
 * load: the same entries or the same error; a recovered file cut where the damage begins, with
 * the recovery line written and one report of the cut, whose side file, for damage, holds exactly
 * the cut bytes; a file that fails left exactly as it was, never emptied.
 */
export async function openThroughStore(
  bytes: Uint8Array,
  dir: string,
  name: string,
): Promise<LoadOutcome> {
  const expected = loadInMemory(bytes);
  const path = join(dir, `${name}.kivo`);
  await writeFile(path, bytes);
  const kivo = new KivoImpl();
  kivo.init(dir);
  const diagnostics: string[] = [];
  const warn = console.warn;
  console.warn = (line: unknown) => diagnostics.push(String(line));
  let box: BoxImpl | undefined;
  let error: unknown;
  const reports: RecoveryReport[] = [];
  try {
    box = (await kivo.openBox(name, { onRecovery: (report) => reports.push(report) })) as BoxImpl;
  } catch (caught) {
    error = caught;
  } finally {
    console.warn = warn;
  }
  const file = await readFile(path);
  try {
    if (box === undefined) {
      if (expected.error === undefined || describeError(error) !== describeError(expected.error)) {
        throw new LoaderFault(`the open failed with ${describeError(error)}`);
      }
      if (!file.equals(bytes)) throw new LoaderFault('a failed open changed the file');
      return expected.outcome;
    }
    if (expected.error !== undefined) throw new LoaderFault('the open succeeded on a bad frame');
    const recovered = expected.outcome === 'recovered';
    if (!isDeepStrictEqual(diagnostics, recovered ? ['Recovering corrupted box.'] : [])) {
      throw new LoaderFault(`wrote ${JSON.stringify(diagnostics)}`);
    }
    if (!file.equals(bytes.subarray(0, expected.end))) {
      throw new LoaderFault(`left ${file.length} bytes, not the first ${expected.end}`);
    }
    if (!isDeepStrictEqual(entriesOf(box.keystore), expected.entries)) {
      throw new LoaderFault('the box holds other entries than the file');
    }
    await checkReports(reports, recovered ? bytes.subarray(expected.end) : undefined);
    return expected.outcome;
  } finally {
    await box?.close();
  }
}
