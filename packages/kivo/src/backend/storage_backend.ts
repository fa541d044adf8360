import type { Frame } from '../binary/frame.js';
import type { FrameTable } from '../binary/frame_table.js';
import type { Keystore } from '../box/keystore.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import type { RecoveredTail } from './recovery_report.js';

/**
 * A write that is gathering or under way: the frames staged into it while it gathers go to the
 * file together, as one write.
 */
export interface WriteGroup {
  /** The frames staged into the group so far, in their order. */
  readonly frames: readonly Frame[];
  /**
   * Settles once the group's frames are in the file (and on the disk, for a durable box), each
   * with its `offset` set. On failure nothing of the group counts as stored and it rejects with
   * the error.
   */
  readonly written: Promise<void>;
}

/** What a compaction keeps, and whom it tells when it is done. */
export interface FramesToKeep {
  /** The offsets and lengths of the live frames, by slot. */
  readonly table: FrameTable;
  /**
   * Frames outside the table whose bytes must stay too. Asked when the rewrite starts and again
   * when it ends, as frames may leave the table while the copy lets other work run.
   */
  others(): Iterable<Frame>;
  /** Called when the file holds only the kept frames, before any other file task runs. */
  compacted(): void;
}

/** The storage of one box. The file backend is its only implementation the store constructs. */
export interface StorageBackend {
  /** The path of the box file. */
  readonly path: string;
  /** True when `compact` is supported. */
  readonly canCompact: boolean;
  /**
   * Loads every stored entry into the keystore, without change events, and gets ready for writes;
   * resolves to what was cut off a damaged file, if anything.
   */
  initialize(
    registry: TypeRegistry,
    keystore: Keystore,
    lazy: boolean,
  ): Promise<RecoveredTail | undefined>;
  /**
   * Encodes the frame into the write group that is gathering, a new one when none is, and returns
   * that group; the frame has its `length` from then on. A frame that cannot be encoded throws
   * its error, and nothing is staged.
   */
  stage(frame: Frame): WriteGroup;
  /** Stages the frames in their order as `stage` does, all of them or, on an error, none. */
  stageAll(frames: readonly Frame[]): WriteGroup;
  /** Resolves once every group staged before it would survive a power cut. */
  flush(): Promise<void>;
  /** Rewrites the storage so that it holds only the frames to keep, updating their offsets. */
  compact(keep: FramesToKeep): Promise<void>;
  /** Releases open files and the lock, after queued reads and writes. */
  close(): Promise<void>;
}

/** Finds or creates a box's storage; `BackendManager` is the file backend's. */
export interface BackendManagerInterface {
  /** `durable`: every write group is on the disk before it settles. */
  open(
    name: string,
    path: string | undefined,
    crashRecovery: boolean,
    durable?: boolean,
  ): Promise<StorageBackend>;
}
