import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { Frame } from '../../src/binary/frame.js';
import { KivoError } from '../../src/kivo_error.js';
import { registry } from './fixtures.js';

/** Values from this many bytes on are held by reference in these writers. */
const holdFrom = 16;

const bytes = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);

/**
 * Frames with held values at the start, the end and the middle of a frame, next to each other,
 * inside lists and maps, around small values and one a byte short of being held, and a view into
 * a larger buffer; frames without any between them.
 */
const frames = () => [
  new Frame('small', bytes(holdFrom - 1, 1)),
  new Frame(3, bytes(holdFrom, 2)),
  new Frame('posts', [
    { title: 'a', image: bytes(40, 3), likes: 2 },
    { title: 'b', image: bytes(100, 4), tags: ['x', 'y'] },
    [bytes(17, 5), bytes(18, 6)],
    7.5,
  ]),
  Frame.deleted('gone'),
  new Frame('map', new Map<unknown, unknown>([[bytes(20, 7), bytes(300, 8).subarray(5, 290)]])),
  new Frame('last', true),
];

function encoded(writer: BinaryWriterImpl, list: Frame[]): number[] {
  return list.map((frame) => writer.writeFrame(frame));
}

/** The writer's output taken out in chunks of `size`, joined. */
function takeOut(writer: BinaryWriterImpl, size: number): Uint8Array {
  const output = writer.output();
  const joined = new Uint8Array(output.length);
  const chunk = new Uint8Array(size);
  for (let at = 0; !output.done; ) {
    const next = output.next(size, chunk);
    joined.set(next, at);
    at += next.length;
  }
  return joined;
}

describe('a writer that holds large byte values by reference', () => {
  it('gives, in chunks of any size, exactly the bytes of an encoding that copies them', () => {
    const copying = new BinaryWriterImpl(registry);
    const holding = new BinaryWriterImpl(registry, 64, holdFrom);
    const lengths = encoded(copying, frames());
    expect(encoded(holding, frames())).toEqual(lengths);
    expect(holding.holdsValues).toBe(true);
    const expected = copying.toBytes();
    expect(holding.length).toBe(expected.length);
    expect(holding.toBytes()).toEqual(expected);
    // Sizes that cut checksum fields and held values at every place, and one for the whole.
    for (const size of [1, 3, 4, 7, 64, 1 << 16]) {
      expect(takeOut(holding, size), `chunks of ${size}`).toEqual(expected);
    }
  });

  it('leaves nothing of a frame that fails or of frames cut off, and nothing held after reset', () => {
    const holding = new BinaryWriterImpl(registry, 64, holdFrom);
    const [first, second] = frames().slice(1);
    holding.writeFrame(first);
    const mark = holding.length;
    holding.writeFrame(second);
    const failing = new Frame('bad', [bytes(50, 9), Symbol('not a value')]);
    expect(() => holding.writeFrame(failing)).toThrow(KivoError);
    const copying = new BinaryWriterImpl(registry);
    encoded(copying, [first, second]);
    expect(holding.toBytes()).toEqual(copying.toBytes());

    holding.truncate(mark);
    copying.reset();
    copying.writeFrame(first);
    expect(takeOut(holding, 5)).toEqual(copying.toBytes());

    holding.reset();
    holding.writeFrame(new Frame('k', 1));
    expect(holding.holdsValues).toBe(false);
    expect(holding.toBytes()).toEqual(frameOf('k', 1));
  });

  it('refuses at the write a frame longer than its length field holds, and keeps nothing of it', () => {
    const holding = new BinaryWriterImpl(registry, 64, holdFrom);
    // Never touched, so never backed by memory.
    const gigabyte = new Uint8Array(1 << 30);
    const tooLong = new Frame('k', [gigabyte, gigabyte, gigabyte, gigabyte]);
    expect(() => holding.writeFrame(tooLong)).toThrow(
      new KivoError(
        `Cannot write a frame of ${4 * 2 ** 30 + 36} bytes: a frame holds at most 4294967295.`,
      ),
    );
    expect([holding.length, holding.holdsValues]).toEqual([0, false]);
  });
});

function frameOf(key: string, value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.writeFrame(new Frame(key, value));
  return writer.toBytes();
}
