import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { Frame, type KivoKey } from '../../src/binary/frame.js';
import { KivoError } from '../../src/kivo_error.js';
import { type KivoList, type KivoListBox, KivoListImpl } from '../../src/object/kivo_list.js';
import { DefaultRegistry, decode, encode, hex, toHex } from '../binary/fixtures.js';

/**
 * Holds entries in memory and offers what a list needs from a box. Setting `open` to false makes
 * `get` throw, as for a box closed after the list was created.
 */
class BoxDouble implements KivoListBox {
  open = true;
  readonly entries: Map<KivoKey, unknown>;
  constructor(
    entries: [KivoKey, unknown][],
    readonly lazy = false,
  ) {
    this.entries = new Map(entries);
  }
  get(key: KivoKey): unknown {
    if (!this.open) throw new KivoError('Box has already been closed.');
    return this.entries.get(key);
  }
}

/** A registry that, like the store, also knows the open boxes. */
class StoreDouble extends DefaultRegistry {
  readonly boxes = new Map<string, BoxDouble>();
  /**
   * Names in the order they were asked for, so a test can tell that no lookup has happened yet or
   * that there was just one.
   */
  lookups: string[] = [];
  getBoxWithoutCheckInternal(name: string): BoxDouble | undefined {
    this.lookups.push(name);
    return this.boxes.get(name);
  }
}

/**
 * `name` must be in lower case, since that is the form a list asks for: `Posts` is looked up as
 * `posts`.
 */
function storeWith(name: string, box: BoxDouble): StoreDouble {
  const store = new StoreDouble();
  store.boxes.set(name, box);
  return store;
}

/**
 * Expected when writing and used as input when reading, so the two directions are held to the same
 * form.
 */
const postsBytes = '0C 02 00 00 00 05 50 6F 73 74 73 00 01 00 00 00 01 01 62';

describe('KivoList', () => {
  it('writes the box name and the keys of its resolved members', () => {
    const store = storeWith(
      'posts',
      new BoxDouble([
        [1, 'one'],
        ['b', 'bee'],
      ]),
    );
    // `missing` has no entry in the box, so it drops out and only 1 and `b` are written, in the
    // order given here. The name keeps its capital although the lookup uses lower case.
    const list = new KivoListImpl(store, 'Posts', [1, 'missing', 'b']);
    expect(toHex(encode(list, store))).toBe(postsBytes);
  });

  it('reads back bound to the store of its registry and resolves once, in key order', () => {
    const store = storeWith(
      'posts',
      new BoxDouble([
        ['b', 'bee'],
        [1, 'one'],
      ]),
    );
    const list = decode(hex(postsBytes), store) as KivoList;
    expect([list.boxName, list.keys]).toEqual(['Posts', [1, 'b']]);
    // Name and keys are known without the box, so reading a list back does not require its box to
    // be open.
    expect(store.lookups).toEqual([]);
    // The box holds `b` first, so this order can only come from the keys of the list.
    expect([...list]).toEqual(['one', 'bee']);
    expect(list.memberKeys).toEqual([1, 'b']);
    // The members were resolved by the iteration above and are kept: a later change in the box
    // does not show, and no second lookup follows.
    store.boxes.get('posts')!.entries.set(1, 'changed');
    expect(list.members).toEqual(['one', 'bee']);
    expect(store.lookups).toEqual(['posts']);
  });

  it('resolves an empty key list without looking for its box', () => {
    const store = new StoreDouble();
    expect(new KivoListImpl(store, 'nowhere', []).length).toBe(0);
    expect(store.lookups).toEqual([]);
  });

  it.each<[string, StoreDouble, string]>([
    [
      'a box that is not open',
      new StoreDouble(),
      'To use this list, you have to open the box "Posts" first.',
    ],
    [
      'a lazy box',
      storeWith('posts', new BoxDouble([], true)),
      'The box "Posts" is a lazy box. You can only use KivoLists with normal boxes.',
    ],
    [
      'a closed box',
      storeWith('posts', Object.assign(new BoxDouble([]), { open: false })),
      'Box has already been closed.',
    ],
  ])('fails to resolve against %s', (_, store, message) => {
    // Creating the list succeeds in all three cases; the error comes only with the first use of
    // its members.
    const list = new KivoListImpl(store, 'Posts', [1]);
    expect(() => list.members).toThrow(new KivoError(message));
  });

  it('finds no box when read through a registry that is not a store', () => {
    const list = decode(hex(postsBytes)) as KivoList;
    expect(() => list.length).toThrow('To use this list, you have to open the box "Posts" first.');
  });

  it('stores each character of the box name in one byte', () => {
    const store = storeWith('bøx', new BoxDouble([[3, 'x']]));
    const bytes = encode(new KivoListImpl(store, 'Bøx', [3]), store);
    // `ø` is U+00F8 and takes the single byte F8, where UTF-8 would need two. The count before the
    // name is therefore 3, equal to its number of characters.
    expect(toHex(bytes.subarray(5, 9))).toBe('03 42 F8 78');
    expect((decode(bytes, store) as KivoList).boxName).toBe('Bøx');
  });

  // 256 is the first length that no longer fits into one byte, and `Ω` is U+03A9, beyond what one
  // byte can hold.
  it.each([
    ['longer than 255 characters', 'b'.repeat(256), 'at most 255 characters'],
    ['with a character above U+00FF', 'boxΩ', 'a character above U+00FF'],
  ])('refuses a box name %s before writing any byte', (_, name, message) => {
    // The box is present and has the key, so the name itself is the only thing left to refuse.
    const store = storeWith(name.toLowerCase(), new BoxDouble([[1, 'x']]));
    const writer = new BinaryWriterImpl(store);
    expect(() => writer.writeFrame(new Frame('k', new KivoListImpl(store, name, [1])))).toThrow(
      message,
    );
    // Not even the frame's key may be left in the writer when the value fails, or the next frame
    // would follow a broken one.
    expect(writer.toBytes().length).toBe(0);
  });
});
