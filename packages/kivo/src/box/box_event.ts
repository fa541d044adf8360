import type { KivoKey } from '../binary/frame.js';

/** A change of one key: its new value, or `deleted` with no value when the key went away. */
export class BoxEvent {
  constructor(
    readonly key: KivoKey,
    readonly value: unknown,
    readonly deleted: boolean,
  ) {}

  /** Same key, same value object, same kind of change. */
  equals(other: BoxEvent): boolean {
    return this.key === other.key && this.value === other.value && this.deleted === other.deleted;
  }
}
