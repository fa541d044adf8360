import type { KivoKey } from '../binary/frame.js';

/** A change of one key: its new value, or `deleted` with no value when the key went away. */
export class BoxEvent<T = unknown> {
  constructor(
    /** The key that changed. */
    readonly key: KivoKey,
    /** The key's value after the change; undefined when it was deleted. */
    readonly value: T | undefined,
    /** Whether the key went away. */
    readonly deleted: boolean,
  ) {}

  /** Same key, same value object, same kind of change. */
  equals(other: BoxEvent<unknown>): boolean {
    return this.key === other.key && this.value === other.value && this.deleted === other.deleted;
  }
}
