/** A typed array kept by slot, as the index and its table keep theirs. */
interface SlotArray {
  readonly length: number;
  set(array: ArrayLike<number>): void;
  fill(value: number, start: number): unknown;
}

/**
 * A copy of `array` with room at index `slot`, its length doubled as often as that takes and its
 * new elements set to `fill`: an array kept by slot grows by its own size, so that slots handed
 * out one at a time copy each element about once.
 */
export function grownFor<A extends SlotArray>(array: A, slot: number, fill = 0): A {
  let capacity = 2 * array.length;
  while (capacity <= slot) capacity *= 2;
  return grownTo(array, capacity, fill);
}

/**
 * A copy of `array` of `capacity` elements, no fewer than it has, the new ones set to `fill`: for
 * an array sized ahead to what a load will need, as growing by doubling would leave up to half of
 * it unused and copy it on the way.
 */
export function grownTo<A extends SlotArray>(array: A, capacity: number, fill = 0): A {
  const grown = new (array.constructor as new (length: number) => A)(capacity);
  grown.set(array as unknown as ArrayLike<number>);
  if (fill !== 0) grown.fill(fill, array.length);
  return grown;
}
