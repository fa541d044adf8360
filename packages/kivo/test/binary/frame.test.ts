/*
 * Pins down the byte layout of a frame, how a file of frames is loaded into a keystore, and how
 * the number of frames in a file is guessed. Input comes from hex text, from `frameBytes`, which
 * uses the real writer, or from `sealed`, which reaches faults that a bad checksum would hide.
 * `walk` loads bytes into a recorder that shows each insert, while cases about final values,
 * offsets and live bytes use a real Keystore. A load answers -1 when it reached the end and
 * otherwise the offset where it stopped.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader_impl.js';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { writeUint32 } from '../../src/binary/byte_words.js';
import { Frame, type KivoKey } from '../../src/binary/frame.js';
import { FrameHelper, framesGuessed } from '../../src/binary/frame_helper.js';
import { ChangeNotifier } from '../../src/box/change_notifier.js';
import { defaultKeyComparator } from '../../src/box/default_key_comparator.js';
import { Keystore } from '../../src/box/keystore.js';
import { Crc32 } from '../../src/crypto/crc32.js';
import { KivoError } from '../../src/kivo_error.js';
import { nullTypeRegistry } from '../../src/registry/null_type_registry.js';
import { hex, registry, toHex } from './fixtures.js';

function frameBytes(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  // The length is stored on the frame as well, because later checks add up these lengths to find
  // offsets.
  for (const frame of frames) frame.length = writer.writeFrame(frame);
  // The copy has a buffer of its own, just as long as the frames, which the checks on shared
  // buffers rely on.
  return writer.toBytes().slice();
}

/** A frame with a checksum that matches whatever body it is given. */
function sealed(body: string): Uint8Array {
  // Four bytes for the length come first and four for the checksum last. The length counts the
  // whole frame, so a body of 7 bytes gives 15.
  const bytes = hex(`00 00 00 00 ${body} 00 00 00 00`);
  writeUint32(bytes, 0, bytes.length);
  // Has to come after the length is written, since the checksum covers the length field and the
  // body, but not itself.
  writeUint32(bytes, bytes.length - 4, Crc32.compute(bytes, 0, bytes.length - 4));
  return bytes;
}

/** Records what the walk inserts, and whether it asked for listeners to hear of it. */
class RecordingKeystore {
  readonly inserted: Frame[] = [];
  readonly notified: boolean[] = [];
  insert(frame: Frame, notify = true): Frame | undefined {
    this.inserted.push(frame);
    this.notified.push(notify);
    return undefined;
  }
  /** No frame sleeps as its bytes: the walk makes each one, for the record. */
  keepingAsleep(): undefined {
    return undefined;
  }
  presize(): void {}
  /** Every frame counts as live, so that the walk keeps its values where they are. */
  get liveBytes(): number {
    return this.inserted.reduce((sum, frame) => sum + frame.length!, 0);
  }
}

/**
 * Loads the bytes in one step into a fresh recorder. The cast hides that the recorder has only the
 * members declared above, so a loader that calls another keystore method needs it added there.
 */
function walk(bytes: Uint8Array): { result: number; keystore: RecordingKeystore } {
  const keystore = new RecordingKeystore();
  const result = new FrameHelper().framesFromBytes(
    bytes,
    keystore as unknown as Keystore,
    registry,
  );
  return { result, keystore };
}

describe('frame bytes', () => {
  // In the first row 0D 00 00 00 is the length 13 with the lowest byte first, 01 01 61 the string
  // key, 03 01 the value and the last four bytes the checksum. A deletion goes straight from the
  // key to the checksum.
  it.each<[string, Frame, string]>([
    ['key "a" with true', new Frame('a', true), '0D 00 00 00 01 01 61 03 01 6E 7F A5 87'],
    ['deletion of key "a"', Frame.deleted('a'), '0B 00 00 00 01 01 61 3C 81 07 BD'],
    ['integer key 5 with null', new Frame(5, null), '0E 00 00 00 00 05 00 00 00 00 B5 D7 A3 35'],
  ])('writes and reads %s', (_, frame, bytes) => {
    const writer = new BinaryWriterImpl(registry);
    const length = writer.writeFrame(frame);
    expect(toHex(writer.toBytes())).toBe(bytes);
    expect(length).toBe(hex(bytes).length);

    // The 40 is the position the caller gives the frame. It ends up in `offset` and does not
    // disturb `equals`, although the written frame still has its own offset.
    const read = new BinaryReaderImpl(hex(bytes), registry).readFrame(false, 40);
    frame.length = length;
    expect(read?.equals(frame)).toBe(true);
    expect(read?.offset).toBe(40);
    expect(read?.deleted).toBe(frame.deleted);
  });

  // An integer key is a 0 byte and four bytes, a string key a 1 byte, a length byte and UTF-8. As
  // "é" takes two bytes, 127 of them and an "a" make 255, the most one length byte can state.
  it.each<[string, KivoKey, string]>([
    ['the largest integer key', 0xffffffff, '00 FF FF FF FF'],
    ['integer key 0', 0, '00 00 00 00 00'],
    ['a string key of 255 bytes', 'é'.repeat(127) + 'a', `01 FF ${'C3 A9 '.repeat(127)}61`],
  ])('writes and reads %s', (_, key, bytes) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeKey(key);
    expect(toHex(writer.toBytes())).toBe(toHex(hex(bytes)));
    expect(new BinaryReaderImpl(hex(bytes), registry).readKey()).toBe(key);
  });

  it('reads with the lazy flag a lazy frame for a value and a deletion for none', () => {
    const bytes = frameBytes(new Frame('a', 'value'), Frame.deleted('b'));
    const reader = new BinaryReaderImpl(bytes, nullTypeRegistry);
    const first = reader.readFrame(true, 0);
    const second = reader.readFrame(true, reader.offset);
    // The lazy frame gives null although a value was written, so null here does not mean that the
    // value is null.
    expect([first?.lazy, first?.deleted, first?.key, first?.value]).toEqual([
      true,
      false,
      'a',
      null,
    ]);
    expect([second?.lazy, second?.deleted, second?.key]).toEqual([false, true, 'b']);
    // The second frame was given the reader's position as its offset, so this also shows that the
    // reader skipped the unread value in full.
    expect(second?.offset).toBe(first?.length);
    expect(reader.availableBytes).toBe(0);
  });

  it('ignores bytes after the value when the checksum covers them', () => {
    // The value ends after 03 01, and FF FF fill the space up to the checksum. The reader must
    // still move to the end of the frame, or the next one would be read from the wrong place.
    const reader = new BinaryReaderImpl(sealed('01 01 61 03 01 FF FF'), registry);
    const frame = reader.readFrame(false, 0);
    expect([frame?.key, frame?.value, frame?.length]).toEqual(['a', true, 15]);
    expect(reader.availableBytes).toBe(0);
  });

  // The checksums match here, so the error has to come from reading the key or the value. With an
  // empty body the length is 8, which the length field and the checksum use up.
  it.each([
    ['key type 2', '02 00', new KivoError('Unsupported key type. Frame might be corrupted.')],
    ['no room for a key (L = 8)', '', new KivoError('Not enough bytes available.')],
    [
      'a value running past the body',
      '01 01 61 04 09 00 00 00 61',
      new KivoError('Not enough bytes available.'),
    ],
    [
      'an unregistered type id',
      '01 01 61 0D',
      new KivoError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?'),
    ],
    ['bad UTF-8 in the key', '01 01 FF 00', KivoError],
  ])('fails on a sealed frame with %s, always a KivoError', (_, body, error) => {
    expect(() => walk(sealed(body))).toThrow(error);
    expect(() => walk(sealed(body))).toThrow(KivoError);
  });
});

describe('framesFromBytes', () => {
  // The two frames take 20 and 23 bytes, so a load that stops right behind them answers 43.
  const good = frameBytes(new Frame('a', 1), new Frame(7, 'seven'));

  // Byte values stay views of the bytes read, unless that would keep mostly stale bytes alive.
  it.each([
    ['mostly live', 1, true],
    ['mostly stale', 4, false],
  ])('loads a %s file with the right values, kept in the read bytes: %s', (_, writes, kept) => {
    const frames: Frame[] = [];
    // Every round writes "a" and "b" again. After one round nothing is stale, after four 6 of the
    // 9 frames are, counting "c".
    for (let round = 0; round < writes; round++) {
      for (const key of ['a', 'b']) frames.push(new Frame(key, Uint8Array.of(round, key.length)));
    }
    frames.push(new Frame('c', { nested: Uint8Array.of(9) }));
    const bytes = frameBytes(...frames);
    const keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator);
    expect(new FrameHelper().framesFromBytes(bytes, keystore, registry)).toBe(-1);
    const a = keystore.get('a')!.value as Uint8Array;
    const nested = (keystore.get('c')!.value as { nested: Uint8Array }).nested;
    // The last write wins: with four rounds "a" holds [3, 1], the round and the length of the key.
    expect([Array.from(a), Array.from(nested)]).toEqual([[writes - 1, 1], [9]]);
    // A byte value's view is made when first read, and it is the same view on every read.
    expect(keystore.get('a')!.value).toBe(a);
    // Moved or not, a frame keeps its offset in the file.
    const lastA = frames.length - 3;
    // The list ends with the last "a", the last "b" and "c", so that "a" is third from the end and
    // starts where the frames before it stop.
    const offsetOfLastA = frames.slice(0, lastA).reduce((sum, frame) => sum + frame.length!, 0);
    expect(keystore.get('a')!.offset).toBe(offsetOfLastA);
    for (const value of [a, nested]) expect(value.buffer === bytes.buffer).toBe(kept);
    // The new buffer is just as long as the live frames together, so no stale byte is carried
    // along.
    if (!kept) expect(a.buffer.byteLength).toBe(keystore.liveBytes);
  });

  function withTail(tail: Uint8Array): Uint8Array {
    const bytes = new Uint8Array(good.length + tail.length);
    bytes.set(good);
    bytes.set(tail, good.length);
    return bytes;
  }

  it('returns -1 and inserts nothing for an empty buffer', () => {
    const { result, keystore } = walk(new Uint8Array(0));
    expect(result).toBe(-1);
    expect(keystore.inserted).toEqual([]);
  });

  it('inserts every frame, deletions included, without notifying', () => {
    const { result, keystore } = walk(withTail(frameBytes(Frame.deleted('a'))));
    expect(result).toBe(-1);
    // The walk passes on both the frame that sets "a" and its later deletion; settling which one
    // counts is the keystore's part.
    expect(keystore.inserted.map(String)).toEqual([
      'Frame(key: a, value: 1, length: 20, offset: 0)',
      'Frame(key: 7, value: seven, length: 23, offset: 20)',
      'Frame.deleted(key: a, length: 11)',
    ]);
    expect(keystore.notified).toEqual([false, false, false]);
  });

  const damaged = frameBytes(new Frame('b', true));
  // Flips one bit of the checksum, so the rest of the frame is intact but no longer matches.
  damaged[damaged.length - 1] ^= 1;
  // Unlike the sealed frames above, these end the walk with an offset and not with an error. The
  // frame for "b" has 13 bytes, so cutting it to 12 loses the last byte of the checksum. A length
  // below 8 cannot even hold the length field and the checksum.
  it.each([
    ['a changed last byte', damaged],
    ['a truncated frame', frameBytes(new Frame('b', true)).subarray(0, 12)],
    ['three bytes of a length field', hex('0D 00 00')],
    ['a length field of 7', hex('07 00 00 00 00 00 00')],
    ['a length field of 0', hex('00 00 00 00 00 00 00 00')],
    ['a huge length field', hex('FF FF FF FF 01 01 61 03 01')],
  ])('stops at %s after inserting the frames before it', (_, tail) => {
    const { result, keystore } = walk(withTail(tail));
    expect(result).toBe(good.length);
    expect(keystore.inserted.map((frame) => frame.key)).toEqual(['a', 7]);
  });

  // Enough frames for many slices of a few milliseconds; replaced and deleted keys, byte values
  // that stay views or move with the live frames, and a damaged tail.
  it.each([
    ['mostly live', 1],
    ['mostly stale', 3],
  ])('loads a %s file in slices into the same keystore as in one step', async (_, rounds) => {
    const frames: Frame[] = [];
    for (let round = 0; round < rounds; round++) {
      // Every third key is an integer. Round r deletes the keys with i % 7 equal to r and writes
      // the others, so over three rounds key 7 is deleted first and then written twice, "key 1" is
      // deleted and comes back, and "key 2" ends up deleted. The second byte of a value wraps at
      // 256: i = 300 is stored as 44.
      for (let i = 0; i < 20_000; i++) {
        const key = i % 3 === 0 ? i : `key ${i}`;
        frames.push(i % 7 === round ? Frame.deleted(key) : new Frame(key, Uint8Array.of(round, i)));
      }
    }
    const torn = new Frame('torn', true);
    // Cuts the last byte of the last frame, so both loads have to stop at the start of "torn".
    const bytes = frameBytes(...frames, torn).subarray(0, -1);
    const load = async (sliced: boolean) => {
      const keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator);
      const helper = new FrameHelper();
      let turns = 0;
      // Timers fire only when the load gives control back to the event loop, so `turns` counts how
      // often it did.
      const ticker = setInterval(() => turns++, 0);
      const end = sliced
        ? await helper.framesFromBytesInSlices(bytes, keystore, registry)
        : helper.framesFromBytes(bytes, keystore, registry);
      clearInterval(ticker);
      const entries = Array.from(keystore.frames, (frame) => [
        frame.key,
        Array.from(frame.value as Uint8Array),
        frame.offset,
        frame.length,
      ]);
      const { liveBytes, staleBytes, deletedEntries } = keystore;
      return { end, entries, liveBytes, staleBytes, deletedEntries, turns };
    };
    // The turn counts are meant to differ, so they are taken out before the two results are
    // compared.
    const { turns: slicedTurns, ...sliced } = await load(true);
    const { turns, ...whole } = await load(false);
    expect(sliced).toEqual(whole);
    // The 1 puts back the byte that was cut off; taking away the full length of "torn" then gives
    // its start.
    expect(whole.end).toBe(bytes.length + 1 - torn.length!);
    // Timers ran while the sliced load was under way, never while the one step ran.
    expect([slicedTurns > 1, turns]).toEqual([true, 0]);
  });

  it('reads frames from a view into a larger buffer', () => {
    // Five zero bytes come before the frames, so a reader that ignored where the view starts would
    // find a length of 0 and stop.
    const big = new Uint8Array(good.length + 10);
    big.set(good, 5);
    expect(walk(big.subarray(5, 5 + good.length)).result).toBe(-1);
  });
});

describe('writeFrame', () => {
  // 128 times "é" is only 128 characters but 256 bytes, which shows that the limit counts bytes
  // and not characters.
  it.each<[string, unknown, new (message: string) => Error]>([
    ['a null key', null, KivoError],
    ['a non-key type', { id: 1 }, KivoError],
    ['a negative integer key', -1, KivoError],
    ['an integer key above 32 bits', 2 ** 32, KivoError],
    ['a fractional key', 1.5, KivoError],
    ['NaN as a key', Number.NaN, KivoError],
    ['a string key of 256 bytes', 'é'.repeat(128), KivoError],
    ['a string key of 256 characters', 'a'.repeat(256), KivoError],
  ])('refuses %s and leaves the writer as it was', (_, key, errorType) => {
    const writer = new BinaryWriterImpl(registry);
    // A good frame goes in first, so the comparison shows both that nothing is added and that
    // earlier bytes stay as they were.
    writer.writeFrame(new Frame('a', true));
    const before = toHex(writer.toBytes());
    expect(() => writer.writeFrame(new Frame(key as KivoKey, true))).toThrow(errorType);
    expect(toHex(writer.toBytes())).toBe(before);
  });

  it('says "Must not be null" for a null key', () => {
    expect(() => new BinaryWriterImpl(registry).writeKey(null as unknown as KivoKey)).toThrow(
      'Must not be null',
    );
  });

  it('leaves no byte of a frame whose value fails deep inside', () => {
    const writer = new BinaryWriterImpl(registry);
    // The symbol sits behind items that can be encoded, so the write may already have put bytes in
    // the buffer when it fails.
    const value = { list: [1, 'two', { deep: Symbol('no') }] };
    expect(() => writer.writeFrame(new Frame('a', value))).toThrow(KivoError);
    expect(writer.toBytes().length).toBe(0);
    // The same writer is used again: its output has to match that of a new one, with no trace of
    // the failed frame.
    writer.writeFrame(new Frame('a', true));
    expect(toHex(writer.toBytes())).toBe('0D 00 00 00 01 01 61 03 01 6E 7F A5 87');
  });
});

describe('Frame', () => {
  it('gives the three text forms', () => {
    const value = new Frame(3, 'x');
    const lazy = Frame.lazy('k');
    lazy.length = 20;
    lazy.offset = 100;
    // Until a length and an offset are set, they show as null and -1.
    expect(String(value)).toBe('Frame(key: 3, value: x, length: null, offset: -1)');
    expect(String(Frame.deleted('k'))).toBe('Frame.deleted(key: k, length: null)');
    expect(String(lazy)).toBe('Frame.lazy(key: k, length: 20, offset: 100)');
  });

  it('compares key, value, length and deleted flag, and hashes alike when equal', () => {
    // Both frames share this one array because values are compared by identity; the separate [1]
    // further down makes a frame unequal.
    const list = [1];
    const withLength = (frame: Frame, length: number) => Object.assign(frame, { length });
    const frame = withLength(new Frame('k', list), 10);
    // The offset is left out of the comparison, so the same frame at another place in the file is
    // still equal.
    const same = Object.assign(withLength(new Frame('k', list), 10), { offset: 55 });
    expect(frame.equals(same)).toBe(true);
    expect(frame.hashCode()).toBe(same.hashCode());
    expect(new Frame(1, 'v').hashCode()).toBe(new Frame(1, 'v').hashCode());
    for (const other of [
      withLength(new Frame('k', [1]), 10),
      withLength(new Frame('j', list), 10),
      withLength(new Frame('k', list), 11),
      withLength(Frame.deleted('k'), 10),
      'k',
    ]) {
      expect(frame.equals(other)).toBe(false);
    }
    // The string "1" and the integer 1 are different keys.
    expect(new Frame('1', 'v').equals(new Frame(1, 'v'))).toBe(false);
  });
});

describe('framesGuessed', () => {
  /** `count` frames of `length` bytes each: only their length fields matter to the guess. */
  const lengths = (count: number, length: number) => Array.from({ length: count }, () => length);
  /** A file of the frames, cut to `size` bytes if given, of which `filled` have arrived. */
  function guessOver(frameLengths: number[], filled?: number, size?: number): number {
    const bytes = new Uint8Array(size ?? frameLengths.reduce((sum, length) => sum + length, 0));
    let at = 0;
    for (const length of frameLengths) {
      // A field that would cross the end of the file is left out, while the position still moves
      // on by the full length.
      if (at + 4 <= bytes.length) writeUint32(bytes, at, length);
      at += length;
    }
    // With 200,000 bytes filled and frames of 136 bytes, only 1,470 of the 50,000 frames have
    // arrived whole, so the guess has to be scaled up to the file's size.
    const arrival = { bytes, filled: filled ?? bytes.length, complete: true, next: async () => {} };
    return framesGuessed(arrival);
  }

  // The two numbers are the lowest and highest guess allowed. In the second row the file has 2000
  // * 20 + 100 * 100,000 = 10,040,000 bytes, and at 64 bytes a frame that gives 156,875. Going by
  // the small frames alone, at 20 bytes each, would give 502,000.
  it.each<[string, number, number, () => number]>([
    [
      'frames of one size, from the first thousand',
      50_000,
      52_000,
      () => guessOver(lengths(50_000, 136), 200_000),
    ],
    [
      'a file that starts with small frames, as if no frame were under 64 bytes',
      0,
      156_875,
      () => guessOver([...lengths(2000, 20), ...lengths(100, 100_000)]),
    ],
    ['a first length field too small for a frame', 0, 0, () => guessOver([4, ...lengths(10, 100)])],
    [
      'a first length field past the end of the file',
      0,
      0,
      () => guessOver([1_000_000], 1000, 1000),
    ],
  ])('guesses %s', (_, least, most, guess) => {
    const guessed = guess();
    expect(guessed).toBeGreaterThanOrEqual(least);
    expect(guessed).toBeLessThanOrEqual(most);
  });
});
