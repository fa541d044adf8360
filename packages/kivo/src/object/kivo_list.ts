import type { KivoKey } from '../binary/frame.js';
import { KivoError } from '../kivo_error.js';

/** What a `KivoList` needs of a box: its lazy flag and a `get` that checks the box is open. */
export interface KivoListBox {
  readonly lazy: boolean;
  get(key: KivoKey): unknown;
}

/** Where a `KivoList` finds its box: the store it belongs to. */
export interface KivoListBoxes {
  getBoxWithoutCheckInternal(name: string): KivoListBox | undefined;
}

/** A read-only list of the values stored under some keys of one box, resolved on first use. */
export interface KivoList extends Iterable<unknown> {
  readonly boxName: string;
  readonly keys: readonly KivoKey[];
  /** The values of the keys the box holds, in key-list order; keys without an entry are left out. */
  readonly members: readonly unknown[];
  /** The keys of `members`, in the same order. */
  readonly memberKeys: readonly KivoKey[];
  readonly length: number;
}

interface Resolution {
  readonly keys: KivoKey[];
  readonly members: unknown[];
}

export class KivoListImpl implements KivoList {
  readonly boxName: string;
  readonly keys: readonly KivoKey[];
  readonly #boxes: KivoListBoxes;
  #box: KivoListBox | undefined;
  #resolution: Resolution | undefined;

  constructor(boxes: KivoListBoxes, boxName: string, keys: readonly KivoKey[]) {
    this.#boxes = boxes;
    this.boxName = boxName;
    this.keys = keys;
  }

  get members(): readonly unknown[] {
    return this.#resolve().members;
  }

  get memberKeys(): readonly KivoKey[] {
    return this.#resolve().keys;
  }

  get length(): number {
    return this.#resolve().members.length;
  }

  [Symbol.iterator](): Iterator<unknown> {
    return this.#resolve().members[Symbol.iterator]();
  }

  #resolve(): Resolution {
    if (this.#resolution !== undefined) return this.#resolution;
    const resolution: Resolution = { keys: [], members: [] };
    for (const key of this.keys) {
      // The box's own get throws "Box has already been closed." for a closed box.
      const member = this.#findBox().get(key);
      if (member === undefined) continue;
      resolution.keys.push(key);
      resolution.members.push(member);
    }
    this.#resolution = resolution;
    return resolution;
  }

  #findBox(): KivoListBox {
    if (this.#box !== undefined) return this.#box;
    const box = this.#boxes.getBoxWithoutCheckInternal(this.boxName.toLowerCase());
    if (box === undefined) {
      throw new KivoError(`To use this list, you have to open the box "${this.boxName}" first.`);
    }
    if (box.lazy) {
      throw new KivoError(
        `The box "${this.boxName}" is a lazy box. You can only use KivoLists with normal boxes.`,
      );
    }
    this.#box = box;
    return box;
  }
}

/** For lists read with a registry that is not a store: no box is open there. */
export const noBoxes: KivoListBoxes = { getBoxWithoutCheckInternal: () => undefined };
