/**
 * The indexes of `offsets` in ascending order of their offsets, for offsets below 2^32: a radix
 * sort of two 16-bit digits, linear in the count. Equal offsets keep their order.
 */
export function orderByOffset(offsets: Uint32Array): Uint32Array {
  const count = offsets.length;
  let order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  let next = new Uint32Array(count);
  const buckets = new Uint32Array(0x10000);
  for (const shift of [0, 16]) {
    buckets.fill(0);
    for (let i = 0; i < count; i++) buckets[(offsets[i] >>> shift) & 0xffff]++;
    let start = 0;
    for (let digit = 0; digit < 0x10000; digit++) {
      const size = buckets[digit];
      buckets[digit] = start;
      start += size;
    }
    for (let i = 0; i < count; i++) {
      const index = order[i];
      next[buckets[(offsets[index] >>> shift) & 0xffff]++] = index;
    }
    [order, next] = [next, order];
  }
  return order;
}
