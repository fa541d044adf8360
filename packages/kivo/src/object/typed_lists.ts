/**
 * Lists that carry their element kind, so that a list read back is written back under the same
 * type id. Derived arrays (`map`, `filter`, `slice`) are plain arrays: their elements may be of any
 * kind.
 */
abstract class TypedList<T> extends Array<T> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  constructor(...items: T[]) {
    super();
    // A loop rather than `super(...items)`: `new Array(3)` would mean a length, not an element.
    for (const item of items) this.push(item);
  }
}

/** A list of integers (type id 6). */
export class IntList extends TypedList<number> {}

/** A list of numbers (type id 7). */
export class DoubleList extends TypedList<number> {}

/** A list of booleans (type id 8). */
export class BoolList extends TypedList<boolean> {}

/** A list of strings (type id 9). */
export class StringList extends TypedList<string> {}
