import type { RecoveredTail } from '../backend/recovery_report.js';
import type { StorageBackend } from '../backend/storage_backend.js';
import { writeDiagnostic } from '../backend/vm/diagnostic_console.js';
import type { KivoKey } from '../binary/frame.js';
import { KivoError } from '../kivo_error.js';
import type { KivoImpl } from '../kivo_impl.js';
import type { BoxBase } from './box.js';
import { ChangeNotifier } from './change_notifier.js';
import type { CompactionStrategy } from './default_compaction_strategy.js';
import type { KeyComparator } from './default_key_comparator.js';
import { Keystore } from './keystore.js';

/** The value type every box is opened with: any value the encoding can hold. */
export const unrestrictedValueType = 'unknown';

/** The part of a box that does not depend on how values are read: lifecycle and compaction. */
export abstract class BoxBaseImpl implements BoxBase {
  abstract readonly lazy: boolean;
  /** The name of the value type the box was opened with. */
  readonly valueType: string = unrestrictedValueType;
  readonly keystore: Keystore;
  #active = true;
  /**
   * After a failed compaction, the stale count a write must reach to try again: twice the count at
   * the failure, so that a disk that stays full is not copied to at every write.
   */
  #retryAtStale = 0;

  constructor(
    readonly owner: KivoImpl,
    readonly name: string,
    keyComparator: KeyComparator,
    readonly compactionStrategy: CompactionStrategy,
    readonly backend: StorageBackend,
    /** Told of a compaction that a write started and that failed. */
    readonly onCompactionError?: (error: unknown) => void,
  ) {
    this.keystore = new Keystore(new ChangeNotifier(), keyComparator);
  }

  /** The value stored for the key; lists of values in other boxes resolve through it. */
  abstract get(key: KivoKey): unknown;

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  async initialize(): Promise<RecoveredTail | undefined> {
    const recovered = await this.backend.initialize(this.owner, this.keystore, this.lazy);
    this.keystore.orderInBackground();
    return recovered;
  }

  checkOpen(): void {
    if (!this.#active) throw new KivoError('Box has already been closed.');
  }

  async performCompactionIfNeeded(): Promise<void> {
    if (this.compactionWanted()) await this.compact();
  }

  /** What the compaction rule says now; a write asks it without making a promise each time. */
  compactionWanted(): boolean {
    const { length, deletedEntries, staleBytes, liveBytes } = this.keystore;
    return this.compactionStrategy(length, deletedEntries, { staleBytes, liveBytes });
  }

  /**
   * Starts the compaction a write asked for. The write's own put settles without waiting for it,
   * so that puts settle in the order they were made; a failure is reported, not thrown, since the
   * put's entry is stored all the same.
   */
  compactAfterWrite(): void {
    if (!this.#active || this.keystore.deletedEntries < this.#retryAtStale) return;
    this.compact().then(
      () => {
        this.#retryAtStale = 0;
      },
      (error: unknown) => {
        this.#retryAtStale = 2 * this.keystore.deletedEntries;
        const message = error instanceof Error ? error.message : String(error);
        writeDiagnostic(`Could not compact box "${this.name}": ${message}`);
        this.onCompactionError?.(error);
      },
    );
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.canCompact || this.keystore.deletedEntries === 0) return;
    // Writes wait for the compaction: the ordering of a load's keys in the background would share
    // its turns of the event loop and hold them up too (a sixth of the compaction's time, right
    // after the open of a box of 200,000 keys).
    const release = this.keystore.holdBackgroundWork();
    try {
      await this.backend.compact(this.keystore.framesToKeep);
    } finally {
      release();
    }
  }

  flush(): Promise<void> {
    this.checkOpen();
    return this.backend.flush();
  }

  async close(): Promise<void> {
    if (!this.#active) return;
    this.#active = false;
    await this.keystore.close();
    // A box whose open failed was never registered; by now its name may be another open's.
    if (this.owner.getBoxWithoutCheckInternal(this.name) === this) {
      this.owner.unregisterBox(this.name);
    }
    await this.backend.close();
  }
}
