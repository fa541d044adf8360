import { DateTime, DateTimeWithoutTZ } from '../../src/adapters/date_time.js';
import type { KivoKey } from '../../src/binary/frame.js';
import { type KivoListBox, KivoListImpl } from '../../src/object/kivo_list.js';
import { BoolList, DoubleList, IntList, StringList } from '../../src/object/typed_lists.js';
import { DefaultRegistry } from './fixtures.js';

/** mulberry32: a small seeded generator, so that a failing case can be replayed from its seed. */
export function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A linear congruential generator: cruder than `generator`, kept for the tests whose recorded seeds
 * replay sequences drawn with it.
 */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const memberKeys: KivoKey[] = [0, 1, 4294967295, 'a', 'é', ''];
const box: KivoListBox = {
  lazy: false,
  get: (key) => (memberKeys.includes(key) ? `member ${key}` : undefined),
};

/** The store double: its one open box holds every key a generated KivoList names. */
class StoreDouble extends DefaultRegistry {
  getBoxWithoutCheckInternal(name: string): KivoListBox | undefined {
    return name === 'members' ? box : undefined;
  }
}
export const store = new StoreDouble();

/** Random values of every kind, nested up to `depth`, drawn from `random`. */
export function valueGenerator(random: () => number) {
  const int = (max: number) => Math.floor(random() * max);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  const count = () => int(5);
  const integer = () =>
    pick([0, 1, -1, 2 ** 31, -(2 ** 40), Number.MAX_SAFE_INTEGER, 2 ** 60, int(1e9) - 5e8]);
  const double = () => pick([0.5, -1e-300, 1e300, Math.PI, Number.NaN, -Infinity, random() - 0.5]);
  const string = () => {
    const units = [0x61, 0x7a, 0x00, 0x7f, 0xe9, 0x20ac, 0xfeff, 0xffff];
    let text = '';
    for (let n = count() * 2; n > 0; n--) {
      text += random() < 0.15 ? '😀' : String.fromCharCode(pick(units));
    }
    return text;
  };
  const bigint = () => {
    const digits = 1 + int(254);
    let text = random() < 0.5 ? '-' : '';
    text += String(1 + int(9));
    for (let i = 1; i < digits; i++) text += String(int(10));
    return BigInt(text.slice(0, 255));
  };
  const milliseconds = () => Math.trunc((random() * 2 - 1) * 8.64e15);
  const list = <T>(make: () => T): T[] => Array.from({ length: count() }, make);

  const value = (depth: number): unknown => {
    const leaves: (() => unknown)[] = [
      () => null,
      integer,
      double,
      () => random() < 0.5,
      string,
      () => Uint8Array.from(list(() => int(256))),
      () => IntList.from(list(integer)),
      () => DoubleList.from(list(double)),
      () => BoolList.from(list(() => random() < 0.5)),
      () => StringList.from(list(string)),
      () => new DateTime(milliseconds(), random() < 0.5),
      () => new DateTimeWithoutTZ(milliseconds()),
      bigint,
      () =>
        new KivoListImpl(
          store,
          'Members',
          list(() => pick(memberKeys)),
        ),
    ];
    const branches: (() => unknown)[] =
      depth <= 0
        ? []
        : [
            () => list(() => value(depth - 1)),
            () =>
              Object.fromEntries(
                list(() => [pick(['__proto__', '1', 'k', '']) + string(), value(depth - 1)]),
              ),
            // A key that is not a string keeps the map a Map when it is read back.
            () =>
              new Map<unknown, unknown>([
                [integer(), value(depth - 1)],
                ...list(() => [value(0), value(depth - 1)] as const),
              ]),
          ];
    const choices = [...leaves, ...branches, ...branches];
    return pick(choices)();
  };
  return value;
}
