/*
 * Checks that decoding frames while a file is still arriving gives the same result as decoding all
 * its bytes at once. A fake file system hands out one byte array in pieces, and the keystore, end
 * position and bytes that come out are compared with a single pass of `FrameHelper` over the same
 * content. The two remaining cases cover failures: a frame that cannot be decoded and a read that
 * breaks off midway.
 */
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { writeUint32 } from '../../src/binary/byte_words.js';
import { Frame } from '../../src/binary/frame.js';
import { FrameHelper } from '../../src/binary/frame_helper.js';
import { ChangeNotifier } from '../../src/box/change_notifier.js';
import { defaultKeyComparator } from '../../src/box/default_key_comparator.js';
import { Keystore } from '../../src/box/keystore.js';
import { Crc32 } from '../../src/crypto/crc32.js';
import type { FileSystem } from '../../src/io/file_system.js';
import { FrameIoHelper } from '../../src/io/frame_io_helper.js';
import { KivoError } from '../../src/kivo_error.js';
import { registry } from '../binary/fixtures.js';

/**
 * Stores on each frame the length the writer reports for it, and returns a copy with a buffer of
 * its own.
 */
function frameBytes(frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) frame.length = writer.writeFrame(frame);
  return writer.toBytes().slice();
}

/** A file system whose one file arrives in pieces of `piece` bytes, a turn of the loop apart. */
function piecewise(content: Uint8Array, piece: number, failAt = Number.POSITIVE_INFINITY) {
  return {
    async readFile(_path: string, arriving?: (bytes: Uint8Array, filled: number) => void) {
      const bytes = new Uint8Array(content.length);
      // The array has its full size from the start and the first call reports 0 bytes filled.
      // Later calls pass the same array again, so what lies beyond `filled` is still zeros and
      // must not be decoded.
      arriving?.(bytes, 0);
      for (let filled = 0; filled < content.length; ) {
        await new Promise((resolve) => setImmediate(resolve));
        // Tested before the copy: with pieces of 16 and `failAt` 64, four pieces arrive and the
        // fifth read throws.
        if (filled >= failAt) throw new Error('EIO: i/o error, read');
        const end = Math.min(filled + piece, content.length);
        bytes.set(content.subarray(filled, end), filled);
        filled = end;
        arriving?.(bytes, filled);
      }
      return bytes;
    },
  } as unknown as FileSystem;
}

function entriesOf(keystore: Keystore) {
  // The offset is compared along with key and value, so an entry attributed to the wrong place in
  // the file fails the test.
  return Array.from(keystore.frames, (frame) => [frame.key, frame.value, frame.offset]);
}

describe('FrameIoHelper.framesFromFile', () => {
  // Each fifth frame deletes the key written just before it, for instance frame 4 deletes `k3`.
  // The other values repeat their text `i % 4` times, so frames 0 and 8 hold empty strings and
  // frame 7 holds its text three times.
  const frames = Array.from({ length: 40 }, (_, i) =>
    i % 5 === 4 ? Frame.deleted(`k${i - 1}`) : new Frame(`k${i}`, `value ${i}`.repeat(i % 4)),
  );
  const good = frameBytes(frames);
  // Four length bytes with only three bytes after them: in either byte order the claimed size lies
  // far beyond the end.
  const damagedLength = Uint8Array.of(...good, 0xff, 0xff, 0xff, 0x7f, 1, 1, 0x61);
  const torn = good.subarray(0, good.length - 3);

  // Pieces that cut frames and length fields anywhere, as large reads of a real file do.
  it.each([
    ['a whole file', good],
    ['a torn last frame', torn],
    ['a length field claiming more than the file', damagedLength],
  ])('decodes %s as it arrives into what one step over its bytes gives', async (_, content) => {
    // The reference result, decoded in one step and compared with every piece size below.
    const whole = new Keystore(new ChangeNotifier(), defaultKeyComparator);
    const wholeEnd = new FrameHelper().framesFromBytes(content, whole, registry);
    for (const piece of [1, 3, 7, 64]) {
      const keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator);
      const loaded = await new FrameIoHelper(piecewise(content, piece)).framesFromFile(
        'box.kivo',
        keystore,
        registry,
      );
      expect(loaded.end, `pieces of ${piece}`).toBe(wholeEnd);
      expect(Array.from(loaded.bytes)).toEqual(Array.from(content));
      expect(entriesOf(keystore)).toEqual(entriesOf(whole));
    }
  });

  it('fails with the decoding error of a sound frame while the rest is still being read', async () => {
    // A checksum that matches, over a key of an unknown type.
    const undecodable = Uint8Array.of(0, 0, 0, 0, 9, 1, 0x61, 0, 0, 0, 0);
    // The length counts all 11 bytes, its own field included. It has to be written before the
    // checksum, because the checksum at 7 covers bytes 0 to 6 and the length is among them.
    writeUint32(undecodable, 0, undecodable.length);
    writeUint32(undecodable, 7, Crc32.compute(undecodable, 0, 7));
    const content = Uint8Array.of(...undecodable, ...good);
    const keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator);
    // The bad frame of 11 bytes fits into the first piece of 16, so it is complete while the good
    // frames are still to come.
    const helper = new FrameIoHelper(piecewise(content, 16));
    await expect(helper.framesFromFile('box.kivo', keystore, registry)).rejects.toThrow(KivoError);
  });

  it('fails with the read error when a piece cannot be read', async () => {
    const keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator);
    const helper = new FrameIoHelper(piecewise(good, 16, 64));
    await expect(helper.framesFromFile('box.kivo', keystore, registry)).rejects.toThrow('EIO');
  });
});
