import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { readUint32, writeUint32 } from '../../src/binary/byte_words.js';
import { Frame, type KivoKey } from '../../src/binary/frame.js';
import { Crc32 } from '../../src/crypto/crc32.js';
import { generator, store, valueGenerator } from '../binary/random_values.js';

/**
 * Box files for the loader fuzzer: valid files written the way a box writes them, then damaged
 * on purpose. Most damage is resealed, its frame's checksum recomputed, so that it reaches the
 * decoder instead of stopping at the checksum. Every case is a pure function of (seed, index),
 * so a failure can be replayed and kept as a fixture.
 */

export interface BoxFile {
  bytes: Uint8Array;
  /** Where each frame starts, in file order. */
  frameStarts: number[];
}

export interface FuzzCase {
  /** The damage done, in the order it was done, for the report of a failure. */
  damage: string[];
  bytes: Uint8Array;
}

/** The counts a damaged length or count field takes: the edges of the format and of memory. */
export const edgeWords = [0, 7, 8, 0x7fffffff, 0x80000000, 0xfffffff0, 0xffffffff] as const;

type Random = () => number;

/** A frame with any body (key and value bytes) and a checksum that matches it. */
export function sealedFrame(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  writeUint32(frame, 0, frame.length);
  frame.set(body, 4);
  writeUint32(frame, frame.length - 4, Crc32.compute(frame, 0, frame.length - 4));
  return frame;
}

/** Recomputes the checksum of the frame at `start` whose length field says `length`. */
function reseal(bytes: Uint8Array, start: number, length: number): void {
  writeUint32(bytes, start + length - 4, Crc32.compute(bytes, start, length - 4));
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

function draws(random: Random) {
  const int = (max: number) => Math.floor(random() * max);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  const bytes = (n: number) => Uint8Array.from({ length: n }, () => int(256));
  return { int, pick, bytes };
}

/** A few keys, so that later frames replace and delete earlier ones. */
function keyDrawer(random: Random): () => KivoKey {
  const { int, pick } = draws(random);
  const keys: KivoKey[] = [0, 1, 4294967295, '', 'a', 'profile', 'é😀', 'x'.repeat(255)];
  return () => (random() < 0.8 ? pick(keys) : int(2 ** 32));
}

/** Up to `maxFrames` frames of random values and deletions, written as a box writes them. */
export function randomBoxFile(random: Random, maxFrames = 12): BoxFile {
  const value = valueGenerator(random);
  const key = keyDrawer(random);
  const writer = new BinaryWriterImpl(store);
  const frameStarts: number[] = [];
  const frames = Math.floor(random() * (maxFrames + 1));
  for (let i = 0; i < frames; i++) {
    frameStarts.push(writer.toBytes().length);
    writer.writeFrame(random() < 0.15 ? Frame.deleted(key()) : new Frame(key(), value(2)));
  }
  return { bytes: writer.toBytes().slice(), frameStarts };
}

/** Each damage takes the file as it stands and returns the damaged bytes. */
type Damage = (random: Random, file: BoxFile) => Uint8Array;

const damages: Record<string, Damage> = {
  'bit flips'(random, { bytes }) {
    const { int } = draws(random);
    const out = bytes.slice();
    for (let n = 1 + int(4); n > 0 && out.length > 0; n--) out[int(out.length)] ^= 1 << int(8);
    return out;
  },

  /** Flipped bits inside one frame whose checksum is then made to match. */
  'resealed bit flips'(random, file) {
    const { int } = draws(random);
    const out = file.bytes.slice();
    const at = frameIn(random, file);
    if (at === undefined) return out;
    const length = readUint32(out, at);
    for (let n = 1 + int(3); n > 0; n--) out[at + 4 + int(length - 8)] ^= 1 << int(8);
    reseal(out, at, length);
    return out;
  },

  'a length field at an edge'(random, file) {
    const { pick } = draws(random);
    const out = file.bytes.slice();
    const at = frameIn(random, file);
    if (at === undefined) return out;
    const length = pick(edgeWords);
    writeUint32(out, at, length);
    // A length that still fits the file gets a matching checksum at its new end.
    if (random() < 0.5 && length >= 8 && at + length <= out.length) reseal(out, at, length);
    return out;
  },

  /** A huge or edge count over any word of a frame's body, inside a matching checksum. */
  'a count at an edge'(random, file) {
    const { int, pick } = draws(random);
    const out = file.bytes.slice();
    const at = frameIn(random, file);
    if (at === undefined) return out;
    const length = readUint32(out, at);
    if (length < 12) return out;
    writeUint32(out, at + 4 + int(length - 11), pick(edgeWords));
    reseal(out, at, length);
    return out;
  },

  /** A frame of a key and a count-bearing value whose count claims far more than follows. */
  'a crafted frame with a huge count'(random, file) {
    const { int, pick, bytes } = draws(random);
    const typeId = pick([4, 5, 6, 7, 8, 9, 10, 11, 12, 17]);
    const count = new Uint8Array(4);
    writeUint32(count, 0, pick(edgeWords));
    const key = random() < 0.5 ? [0, 1, 2, 3, 4] : [1, 1, 0x61];
    const body = Uint8Array.from([...key, typeId, ...count, ...bytes(int(24))]);
    return insertAtFrame(random, file, sealedFrame(body));
  },

  /**
   * Values nested far deeper than the writer nests them (it gives up below 3,000 levels) and than
   * the reader's stack reaches (below 5,000), so that the outcome never depends on the stack.
   */
  'a crafted frame nested too deep'(random, file) {
    const { int } = draws(random);
    const depth = 20_000 + int(20_000);
    const level = random() < 0.5 ? [10, 1, 0, 0, 0] : [11, 1, 0, 0, 0, 0];
    const body = new Uint8Array(3 + depth * level.length + 1);
    body.set([1, 1, 0x61]);
    for (let i = 0; i < depth; i++) body.set(level, 3 + i * level.length);
    return insertAtFrame(random, file, sealedFrame(body));
  },

  'a crafted frame of random bytes'(random, file) {
    const { int, bytes } = draws(random);
    return insertAtFrame(random, file, sealedFrame(bytes(int(40))));
  },

  'a type id without a kind'(random, file) {
    const { int, pick } = draws(random);
    const typeId = pick([13, 14, 15, 19, 100, 255, int(256)]);
    return insertAtFrame(random, file, sealedFrame(Uint8Array.of(0, 9, 0, 0, 0, typeId, 1, 2)));
  },

  'a cut-out range'(random, { bytes }) {
    const { int } = draws(random);
    const from = int(bytes.length + 1);
    const to = from + int(bytes.length - from + 1);
    return concat([bytes.subarray(0, from), bytes.subarray(to)]);
  },

  'inserted random bytes'(random, { bytes }) {
    const { int, bytes: randomBytes } = draws(random);
    const at = int(bytes.length + 1);
    return concat([bytes.subarray(0, at), randomBytes(1 + int(16)), bytes.subarray(at)]);
  },

  /** A run of the file copied elsewhere: whole frames out of place, or frames cut mid-way. */
  'a copied range'(random, { bytes }) {
    const { int } = draws(random);
    const from = int(bytes.length + 1);
    const run = bytes.subarray(from, from + int(bytes.length - from + 1));
    const at = int(bytes.length + 1);
    return concat([bytes.subarray(0, at), run, bytes.subarray(at)]);
  },

  'the head of another file joined to this one'(random, { bytes }) {
    const other = randomBoxFile(random).bytes;
    const { int } = draws(random);
    return concat([
      other.subarray(0, int(other.length + 1)),
      bytes.subarray(int(bytes.length + 1)),
    ]);
  },

  'a cut-off tail'(random, { bytes }) {
    return bytes.subarray(0, Math.floor(random() * bytes.length));
  },
};

const damageNames = Object.keys(damages);

/** The start of a random frame of the file, or none for a file without frames. */
function frameIn(random: Random, file: BoxFile): number | undefined {
  const { pick } = draws(random);
  const starts = file.frameStarts.filter((start) => start + 8 <= file.bytes.length);
  if (starts.length === 0) return undefined;
  const at = pick(starts);
  const length = readUint32(file.bytes, at);
  return length >= 8 && at + length <= file.bytes.length ? at : undefined;
}

/** `frame` put in place of a random frame of the file, or after the last one. */
function insertAtFrame(random: Random, file: BoxFile, frame: Uint8Array): Uint8Array {
  const { int } = draws(random);
  const cuts = [...file.frameStarts, file.bytes.length];
  const at = cuts[int(cuts.length)];
  return concat([file.bytes.subarray(0, at), frame, file.bytes.subarray(at)]);
}

/** Random bytes with no frame structure at all. */
function noise(random: Random): Uint8Array {
  const { int, bytes } = draws(random);
  return bytes(int(random() < 0.9 ? 64 : 4096));
}

/**
 * Case `index` of the run with `seed`: one in twenty is noise, the rest a valid file with one to
 * three damages done to it in turn. Frame starts are those of the valid file; later damages may
 * miss them, which only makes them land in odd places.
 */
export function fuzzCase(seed: number, index: number): FuzzCase {
  const random = generator(Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ index);
  if (random() < 0.05) return { damage: ['noise'], bytes: noise(random) };
  const file = randomBoxFile(random);
  const damage: string[] = [];
  let bytes = file.bytes;
  for (let n = 1 + Math.floor(random() * random() * 3); n > 0; n--) {
    const name = damageNames[Math.floor(random() * damageNames.length)];
    damage.push(name);
    bytes = damages[name](random, { bytes, frameStarts: file.frameStarts });
  }
  return { damage, bytes };
}
