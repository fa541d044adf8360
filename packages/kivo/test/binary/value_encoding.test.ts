/*
 * Pins the binary format down to single bytes: a table pairs values with their hex text, and the
 * tests run it through encode and decode in both directions. Later groups cover what a round trip
 * must keep, how the writer's buffer grows, and which values and which bytes are refused with
 * which kind of error. Most cases go through the fixture helpers; those that need bytes no value
 * would produce, or a look at the buffer itself, drive BinaryWriterImpl and BinaryReaderImpl
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeWithoutTZ } from '../../src/adapters/date_time.js';
import { BinaryReaderImpl } from '../../src/binary/binary_reader_impl.js';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { KivoError } from '../../src/kivo_error.js';
import { BoolList, DoubleList, IntList, StringList } from '../../src/object/typed_lists.js';
import { decode, encode, hex, registry, toHex } from './fixtures.js';

describe('value encodings', () => {
  // The first byte is the type id. Numbers are little-endian binary64 even for ints, so 1 ends in
  // F0 3F, and the id alone tells int (01) from double (02). Counts take four little-endian bytes
  // and count UTF-8 bytes for strings: "é€" has two characters but a count of 5. A big integer has
  // a one-byte count instead, which includes the minus sign.
  const cases: [string, unknown, string][] = [
    ['int 1', 1, '01 00 00 00 00 00 00 F0 3F'],
    ['int -2', -2, '01 00 00 00 00 00 00 00 C0'],
    ['double 0.5', 0.5, '02 00 00 00 00 00 00 E0 3F'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['null', null, '00'],
    ['string "abc"', 'abc', '04 03 00 00 00 61 62 63'],
    ['empty string', '', '04 00 00 00 00'],
    ['string "é€"', 'é€', '04 05 00 00 00 C3 A9 E2 82 AC'],
    ['map "a" → true', { a: true }, '0B 01 00 00 00 04 01 00 00 00 61 03 01'],
    ['byte list 1, 2', Uint8Array.of(1, 2), '05 02 00 00 00 01 02'],
    ['list of int 7', new IntList(7), '06 01 00 00 00 00 00 00 00 00 00 1C 40'],
    ['list of double 0.5', new DoubleList(0.5), '07 01 00 00 00 00 00 00 00 00 00 E0 3F'],
    ['list of bool true, false', new BoolList(true, false), '08 02 00 00 00 01 00'],
    ['list of string "x"', new StringList('x'), '09 01 00 00 00 01 00 00 00 78'],
    ['list of any null, 1', [null, 1], '0A 02 00 00 00 00 01 00 00 00 00 00 00 F0 3F'],
    ['UTC date-time at the epoch', new DateTime(0, true), '12 00 00 00 00 00 00 00 00 01'],
    ['local date-time at the epoch', new DateTime(0), '12 00 00 00 00 00 00 00 00 00'],
    ['date-time without zone at 1 ms', new DateTimeWithoutTZ(1), '10 00 00 00 00 00 00 F0 3F'],
    ['big integer 123', 123n, '11 03 31 32 33'],
    ['big integer -5', -5n, '11 02 2D 35'],
  ];

  it.each(cases)('%s is written as its bytes', (_, value, bytes) => {
    expect(toHex(encode(value))).toBe(bytes);
  });

  it.each(cases)('%s is read back from its bytes', (_, value, bytes) => {
    const read = decode(hex(bytes));
    expect(read).toEqual(value);
    // toEqual does not compare classes, so a list or date that came back as another class with
    // equal contents would pass without this check. The optional chaining is for null, which has
    // no constructor.
    expect(read?.constructor).toBe(value?.constructor);
  });

  it.each([
    ['a list of int that holds a null', new IntList(7, null as unknown as number)],
    ['a list of string that holds undefined', new StringList('x', undefined as unknown as string)],
  ])('writes %s as a list of any', (_, list) => {
    // The elements of a typed list carry no type id of their own, which leaves no way to mark a
    // null among them. The list of any (0A) has an id before each element.
    expect(encode(list)[0]).toBe(0x0a);
  });

  it('writes undefined as null and a plain Date under 18 as local time', () => {
    expect(toHex(encode(undefined))).toBe('00');
    // The last byte is the UTC flag. A plain Date says nothing about its zone, so the flag stays
    // 00.
    expect(toHex(encode(new Date(0)))).toBe('12 00 00 00 00 00 00 00 00 00');
  });

  it('writes a Map with non-string keys and reads it back as a Map in file order', () => {
    const map = new Map<unknown, unknown>([
      [2, 'two'],
      ['one', 1],
    ]);
    const read = decode(encode(map));
    expect(read).toBeInstanceOf(Map);
    // Spread into arrays because Map equality ignores the order of the entries.
    expect([...(read as Map<unknown, unknown>)]).toEqual([...map]);
  });

  // The reader picks a plain object unless that would change the order of the keys. Objects list
  // array indices first and ascending, so '10' before '2' needs a Map. '4294967295' is one past
  // the largest array index and '01' is not in canonical form, so both keep their place in an
  // object. The object literal here is already listed as 0, 1, b when it is written, so it comes
  // back as an object.
  it.each<[string, Map<string, unknown> | Record<string, unknown>, 'Map' | 'Object']>([
    // An object would list "1" before "b": only a Map keeps that order.
    [
      'numeric string keys after other keys',
      new Map([
        ['b', 1],
        ['1', 2],
        ['0', 3],
      ]),
      'Map',
    ],
    [
      'numeric string keys out of order',
      new Map([
        ['10', 1],
        ['2', 2],
      ]),
      'Map',
    ],
    ['an object with numeric string keys', { b: 1, '1': 2, '0': 3 }, 'Object'],
    [
      'a key that is no array index',
      new Map([
        ['b', 1],
        ['4294967295', 2],
        ['01', 3],
      ]),
      'Object',
    ],
  ])('reads a map of string keys with %s in file order', (_, map, kind) => {
    const bytes = encode(map);
    const read = decode(bytes);
    expect((read as object).constructor.name).toBe(kind);
    // Equal bytes prove the order, since toEqual on the values themselves would ignore it.
    expect(encode(read)).toEqual(bytes);
  });
});

describe('values read back and written again', () => {
  // A list of any that happens to hold only ints must not be narrowed to a list of int on the way,
  // or its type id would change from 10 to 6 after one round trip.
  it.each([
    ['a list of int', new IntList(1, 2), 6],
    ['a list of any holding only ints', [1, 2], 10],
    ['a DateTimeWithoutTZ', new DateTimeWithoutTZ(5), 16],
    ['a date-time', new DateTime(5, true), 18],
  ])('%s keeps type id %i', (_, value, typeId) => {
    const again = encode(decode(encode(value)));
    expect(again[0]).toBe(typeId);
    expect(again).toEqual(encode(value));
  });

  it('stores an int above 2^53 as the nearest binary64 number', () => {
    // A JavaScript number already holds 2^53 + 1 as 2^53; it stays an int and reads back so.
    const bytes = encode(Number(9_007_199_254_740_993n));
    expect(bytes[0]).toBe(1);
    expect(decode(bytes)).toBe(2 ** 53);
  });

  // The writer emits 00 or 01, but the reader must not compare with 1: a byte of 2 would then turn
  // into false.
  it('reads any bool byte above 0 as true', () => {
    expect(decode(hex('03 02'))).toBe(true);
  });

  // Rounding down would give -2 here, so the test tells truncation from flooring.
  it('truncates an int body toward zero', () => {
    expect(decode(hex('01 00 00 00 00 00 00 F8 BF'))).toBe(-1); // -1.5
  });

  // Both entries count towards the stored 2, though the result has one key.
  it('lets the later value win when a map key occurs twice', () => {
    const bytes = hex('0B 02 00 00 00  04 01 00 00 00 61 03 01  04 01 00 00 00 61 03 00');
    expect(decode(bytes)).toEqual({ a: false });
  });

  it('keeps a "__proto__" map key as data, never as a prototype', () => {
    // { "__proto__": { "polluted": true } }
    const bytes = hex(
      '0B 01 00 00 00 04 09 00 00 00 5F 5F 70 72 6F 74 6F 5F 5F 0B 01 00 00 00 04 08 00 00 00 70 6F 6C 6C 75 74 65 64 03 01',
    );
    const read = decode(bytes) as Record<string, unknown>;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(['__proto__']);
    // Looks at the own property because read.__proto__ would give the same value if a plain
    // assignment had replaced the prototype. The two checks before it rule that out as well.
    expect(Object.getOwnPropertyDescriptor(read, '__proto__')?.value).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(encode(read)).toEqual(bytes);
  });

  it('copies a byte list out of the reader buffer, also from a Node Buffer', () => {
    const buffer = Buffer.from(hex('05 02 00 00 00 01 02'));
    const read = decode(buffer) as Uint8Array;
    // Index 5 is the first content byte, after one byte of type id and four of count. Slicing a
    // Node Buffer gives a view on the same memory, unlike Uint8Array's slice, so a reader relying
    // on slice would show the 9 here.
    buffer[5] = 9;
    expect(read).toEqual(Uint8Array.of(1, 2));
  });

  // TextDecoder drops a leading byte-order mark unless told to keep it, which would silently
  // shorten the string.
  it('keeps a leading byte-order mark as part of the string', () => {
    expect(decode(encode('\uFEFFa'))).toBe('\uFEFFa');
  });
});

describe('the writer buffer', () => {
  it('grows to the smallest power of two not below twice the need', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeByteList(new Uint8Array(3996)); // 4000 bytes with the count
    // 4000 bytes fit the buffer the writer starts with, so nothing has grown yet.
    expect(writer.toBytes().buffer.byteLength).toBe(4096);
    writer.writeByteList(new Uint8Array(196));
    // 196 bytes and their count of 4 raise the need to 4200. Twice that is 8400, which 8192 does
    // not reach, so the next power of two is 16384.
    expect(writer.toBytes().buffer.byteLength).toBe(16384);
    expect(writer.toBytes().length).toBe(4200);
  });

  it('hands out a view, not a copy', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(true);
    const bytes = writer.toBytes();
    writer.write(false);
    // The second write fits the existing buffer, so both views share it. A caller who needs bytes
    // independent of the writer has to copy them.
    expect(writer.toBytes().buffer).toBe(bytes.buffer);
  });
});

describe('values the format cannot hold', () => {
  // The limit of 255 characters comes from the one-byte count of a big integer; 10^255 has 256
  // digits. Typed lists check their elements at write time, because the declared element type is
  // not enforced when the list is built.
  it.each<[string, unknown, string]>([
    [
      'a symbol',
      Symbol('s'),
      'Cannot write, unknown type: symbol. Did you forget to register an adapter?',
    ],
    [
      'a class instance',
      new (class Point {})(),
      'Cannot write, unknown type: Point. Did you forget to register an adapter?',
    ],
    ['a Set', new Set(), 'Cannot write, unknown type: Set. Did you forget to register an adapter?'],
    ['a big integer of 256 digits', 10n ** 255n, 'may have at most 255 characters'],
    ['a fraction in a list of int', new IntList(1, 1.5), 'Cannot write 1.5 as an IntList element'],
    ['NaN in a list of int', new IntList(Number.NaN), 'Cannot write NaN as an IntList element'],
    ['a string in a list of double', new DoubleList('1' as unknown as number), 'in a DoubleList'],
    ['a number in a list of bool', new BoolList(1 as unknown as boolean), 'in a BoolList'],
    ['a number in a list of string', new StringList(1 as unknown as string), 'in a StringList'],
    ['an unpaired surrogate', 'a\uD800b', 'unpaired surrogate'],
    ['an invalid Date', new Date(Number.NaN), 'Cannot write an invalid Date.'],
  ])('refuses %s with a KivoError', (_, value, message) => {
    // Encodes twice, since one toThrow checks the class and the other the message.
    expect(() => encode(value)).toThrow(KivoError);
    expect(() => encode(value)).toThrow(message);
  });

  it('writes a big integer of 255 digits', () => {
    const value = 10n ** 254n;
    expect(decode(encode(value))).toBe(value);
  });
});

describe('bad input', () => {
  // Counts are read from the input and may be anything, up to FF FF FF FF = 4294967295. They have
  // to be checked against the bytes that are left before memory is set aside for them; a failing
  // allocation would raise an error with another message.
  it.each([
    ['an empty buffer', ''],
    ['a truncated double', '02 00 00 00'],
    ['a string whose count runs past the end', '04 05 00 00 00 61 62'],
    ['a truncated list element', '0A 02 00 00 00 00'],
    ['a huge byte-list count', '05 FF FF FF FF 00'],
    ['a huge int-list count', '06 FF FF FF FF 00 00 00 00 00 00 00 00'],
    ['a huge bool-list count', '08 FF FF FF FF 01'],
    ['a huge string-list count', '09 FF FF FF FF 00 00 00 00'],
    ['a huge list count', '0A FF FF FF FF 00'],
    ['a huge map count', '0B FF FF FF FF 00 00'],
    ['a huge KivoList count', '0C FF FF FF FF 01 62 00 01 00 00 00'],
    ['a big integer text running past the end', '11 05 31 32'],
    ['a UTC flag missing', '12 00 00 00 00 00 00 00 00'],
  ])('fails on %s with "Not enough bytes available."', (_, bytes) => {
    // Built outside the expectation so that the error has to come from read, even for the empty
    // buffer.
    const reader = new BinaryReaderImpl(hex(bytes), registry);
    expect(() => reader.read()).toThrow(new RangeError('Not enough bytes available.'));
  });

  // The ids lie in the gaps around the built-in ones: 12 and 16 to 18 are taken, 13 to 15 and 19
  // are not.
  it.each([13, 14, 15, 19, 200, 255])('fails on type id %i as unregistered', (typeId) => {
    expect(() => decode(Uint8Array.of(typeId))).toThrow(
      new KivoError(
        `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
      ),
    );
  });

  // Malformed text must fail instead of turning into replacement characters. The last case puts
  // its bad byte at the end of 40 (hex 28), so a long run is checked to its end.
  it.each([
    ['a lone continuation byte', '04 01 00 00 00 80'],
    ['a truncated sequence', '04 02 00 00 00 C3 61'],
    ['an overlong encoding', '04 02 00 00 00 C0 AF'],
    ['an encoded surrogate', '04 03 00 00 00 ED A0 80'],
    ['bad UTF-8 in a long string', `04 28 00 00 00 ${'61 '.repeat(39)} FF`],
  ])('fails on %s as a format error', (_, bytes) => {
    expect(() => decode(hex(bytes))).toThrow(TypeError);
  });

  // Ints are stored as binary64, so the bytes can hold values that have no whole part to truncate
  // to.
  it.each([
    ['NaN', '01 00 00 00 00 00 00 F8 7F'],
    ['Infinity', '01 00 00 00 00 00 00 F0 7F'],
    ['NaN in a list of int', '06 01 00 00 00 00 00 00 00 00 00 F8 7F'],
  ])('refuses %s where an int is read', (_, bytes) => {
    expect(() => decode(hex(bytes))).toThrow(KivoError);
  });

  it.each([
    [16, 8_640_000_000_000_001],
    [18, -8_640_000_000_000_001],
  ])('refuses a date-time under %i outside the representable range', (typeId, milliseconds) => {
    // Put together by hand, since a Date one millisecond past the limit is already invalid and the
    // writer refuses it. The trailing bool is the UTC flag that id 18 expects; id 16 has none.
    const writer = new BinaryWriterImpl(registry);
    writer.writeByte(typeId);
    writer.writeInt(milliseconds);
    writer.writeBool(true);
    expect(() => new BinaryReaderImpl(writer.toBytes(), registry).read()).toThrow(RangeError);
  });

  it('reads a date-time at the edge of the range', () => {
    expect(decode(encode(new DateTimeWithoutTZ(-8_640_000_000_000_000)))).toEqual(
      new DateTimeWithoutTZ(-8_640_000_000_000_000),
    );
  });

  // BigInt itself would accept these three, as 0, 31 and 1, so the reader has to check the text
  // before converting it.
  it.each([
    ['an empty text', '11 00'],
    ['a hexadecimal text', '11 04 30 78 31 66'],
    ['a text with a space', '11 02 20 31'],
  ])('refuses a big integer with %s', (_, bytes) => {
    expect(() => decode(hex(bytes))).toThrow(/Invalid big integer text/);
  });
});
