/** A typed array kept by slot, as the index and its table keep theirs. */
interface SlotArray {
  readonly length: number;
  set(array: ArrayLike<number>): void;
}

/**
 * A copy of `array` with room at index `slot`, its length doubled as often as that takes and its
 * new elements 0: an array kept by slot grows by its own size, so that slots handed out one at a
 * time copy each element about once.
 */
export function grownFor<A extends SlotArray>(array: A, slot: number): A {
  let capacity = 2 * array.length;
  while (capacity <= slot) capacity *= 2;
  return grownTo(array, capacity);
}

/**
 * A copy of `array` of `capacity` elements, no fewer than it has, the new ones 0: for an array
 * sized ahead to what a load will need, as growing by doubling would leave up to half of it
 * unused and copy it on the way. The new elements are left to the zeroed memory a typed array
 * starts with, so that none of it is touched until it is used.
 */
export function grownTo<A extends SlotArray>(array: A, capacity: number): A {
  const grown = new (array.constructor as new (length: number) => A)(capacity);
  grown.set(array as unknown as ArrayLike<number>);
  return grown;
}
