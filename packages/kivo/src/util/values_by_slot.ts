/** Slots per block: a block of values is one plain array of 32 KiB. */
const blockBits = 12;
const blockSize = 1 << blockBits;
const blockMask = blockSize - 1;

/**
 * Values kept by slot in blocks, each made when a slot of its own first gets a value. An index
 * of a million entries that sleep as bytes after a load then keeps no array for them at all: one
 * plain array by slot took 8 MB, and growing or sizing it in one piece held up the event loop for
 * 7–25 ms, filling the new array and the collections it brought on. The index keeps its values
 * so, and its hash table the keys it has in hand.
 */
export class ValuesBySlot<V> {
  readonly #blocks: ((V | undefined)[] | undefined)[] = [];

  get(slot: number): V | undefined {
    const block = this.#blocks[slot >>> blockBits];
    return block === undefined ? undefined : block[slot & blockMask];
  }

  set(slot: number, value: V | undefined): void {
    const index = slot >>> blockBits;
    let block = this.#blocks[index];
    if (block === undefined) {
      if (value === undefined) return;
      // Filled in order, so that the array of blocks stays a plain one.
      while (this.#blocks.length < index) this.#blocks.push(undefined);
      block = new Array<V | undefined>(blockSize);
      this.#blocks[index] = block;
    }
    block[slot & blockMask] = value;
  }
}
