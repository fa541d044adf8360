import type { KivoKey } from '../binary/frame.js';

/** A key order: negative, zero or positive as `a` sorts before, equal to or after `b`. */
export type KeyComparator = (a: KivoKey, b: KivoKey) => number;

/** All integer keys before all string keys; strings by UTF-16 code units, as `<` compares them. */
export const defaultKeyComparator: KeyComparator = (a, b) => {
  if (typeof a === 'number') {
    if (typeof b !== 'number') return -1;
  } else if (typeof b === 'number') {
    return 1;
  }
  return a < b ? -1 : a > b ? 1 : 0;
};
