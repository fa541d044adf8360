const digitBits = 11;
const digitMask = (1 << digitBits) - 1;

/** The digit of `offset` that starts at bit `shift`; offsets past 2^32 are divided down first. */
function digitOf(offset: number, shift: number): number {
  return shift + digitBits <= 32
    ? (offset >>> shift) & digitMask
    : Math.floor(offset / 2 ** shift) & digitMask;
}

/**
 * The indexes of `offsets` (integers below 2^53) in ascending order of their offsets: a radix sort
 * of 11-bit digits, as many as the largest offset has, linear in the count. Each pass moves the
 * offsets along with their indexes, so that it reads both in sequence; offsets already in order
 * cost one pass to check. Equal offsets keep their order.
 */
export function orderByOffset(offsets: Float64Array): Uint32Array {
  const count = offsets.length;
  let order = new Uint32Array(count);
  let largest = 0;
  let ascending = true;
  for (let i = 0; i < count; i++) {
    order[i] = i;
    const offset = offsets[i];
    if (offset < largest) ascending = false;
    else largest = offset;
  }
  if (ascending) return order;

  let keys = offsets.slice();
  let nextKeys = new Float64Array(count);
  let next = new Uint32Array(count);
  const buckets = new Uint32Array(1 << digitBits);
  for (let shift = 0; shift === 0 || largest >= 2 ** shift; shift += digitBits) {
    buckets.fill(0);
    for (let i = 0; i < count; i++) buckets[digitOf(keys[i], shift)]++;
    let start = 0;
    for (let digit = 0; digit < buckets.length; digit++) {
      const size = buckets[digit];
      buckets[digit] = start;
      start += size;
    }
    for (let i = 0; i < count; i++) {
      const key = keys[i];
      const at = buckets[digitOf(key, shift)]++;
      nextKeys[at] = key;
      next[at] = order[i];
    }
    [keys, nextKeys] = [nextKeys, keys];
    [order, next] = [next, order];
  }
  return order;
}
