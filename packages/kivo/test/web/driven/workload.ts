import { type Box, DateTime, DateTimeWithoutTZ, IntList, StringList } from 'kivo';

/** The name the workload opens its box under; its files are named in lower case. */
export const boxName = 'Workload';

/**
 * Puts of every kind of value, one batch each, with enough rewrites of a few keys that the box
 * compacts itself on the way: the file that results is the same on every platform.
 */
export async function runWorkload(box: Box): Promise<void> {
  const values: unknown[] = [
    null,
    7,
    -(2 ** 40),
    0.1,
    true,
    'text with ü and 🦊',
    Uint8Array.of(0, 1, 254, 255),
    new IntList(1, 2, 3),
    new StringList('a', 'b'),
    [1, 'two', [3], { four: 4 }],
    { nested: { list: [false, null] }, n: 1.5 },
    new Map<unknown, unknown>([
      [1, 'one'],
      ['two', 2],
    ]),
    123456789012345678901234567890n,
    new DateTimeWithoutTZ(1_700_000_000_000),
    new DateTime(1_700_000_000_000, true),
  ];
  for (const [i, value] of values.entries()) await box.put(`value ${i}`, value);
  for (let round = 0; round < 70; round++) {
    await box.put(round % 3, `round ${round}`);
    await box.put('last', round);
  }
  await box.putAll({ a: 'batch', b: new Uint8Array(70_000).fill(3) });
}
