/*
 * Compares the bytes that deletes append to the box file with deletion records encoded separately,
 * then reopens the box to see the records applied. Everything runs on one box in sequence, so each
 * step depends on which keys the earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { Frame, type KivoKey } from '../../src/binary/frame.js';
import type { BoxImpl } from '../../src/box/box_impl.js';
import { nodeFileSystem as fs } from '../../src/io/node/node_file_system.js';
import { KivoImpl } from '../../src/kivo_impl.js';
import { tempDirs } from '../temp_dirs.js';
import { backendOf, entriesOf, openBox } from './backend_env.js';

const freshDir = tempDirs('kivo-deletes-');

/** The bytes of deletion records of these keys, as one batch. */
function deletionBytes(keys: KivoKey[]): Uint8Array {
  const writer = new BinaryWriterImpl(new KivoImpl());
  for (const key of keys) writer.writeFrame(Frame.deleted(key));
  return writer.toBytes().slice();
}

/** What `write` appends to the box file. */
async function appendedBy(box: BoxImpl, write: () => Promise<void>): Promise<Uint8Array> {
  // The end is taken before `write` runs, so the slice holds just the new bytes, and is empty when
  // nothing was appended.
  const end = backendOf(box).appendOffset;
  await write();
  return (await fs.readFile(backendOf(box).path)).slice(end);
}

describe('deletes on file', () => {
  it('appends deletion records of the present keys, which the next open applies', async () => {
    const dir = await freshDir();
    const box = await openBox(fs, dir);
    await box.putAll({ a: 1, b: 2, c: 3, d: 4 });
    expect(await appendedBy(box, () => box.delete('a'))).toEqual(deletionBytes(['a']));
    // Four keys give one record: `zz` never existed, `a` is already deleted, and the second `b` is
    // no longer present once the first is handled.
    expect(await appendedBy(box, () => box.deleteAll(['zz', 'b', 'b', 'a']))).toEqual(
      deletionBytes(['b']),
    );
    expect(await appendedBy(box, () => box.delete('a'))).toEqual(new Uint8Array(0));
    await box.close();

    const reopened = await openBox(fs, dir);
    expect(entriesOf(reopened)).toEqual([
      ['c', 3],
      ['d', 4],
    ]);
    // Clearing appends a record for each remaining key, in key order, rather than shortening the
    // file.
    expect(await appendedBy(reopened, () => reopened.clear())).toEqual(deletionBytes(['c', 'd']));
    await reopened.close();
    const emptied = await openBox(fs, dir);
    expect(emptied.size).toBe(0);
    await emptied.close();
  });
});
