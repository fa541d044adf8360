/** The size of a box file, split by what a compaction would keep and what it would drop. */
export interface FileBytes {
  /** Bytes of frames that no longer hold a live entry: replaced values and deletion records. */
  readonly staleBytes: number;
  /** Bytes of the live entries' frames. */
  readonly liveBytes: number;
}

/**
 * Decides after a write whether the box file should be rewritten without its stale frames. A
 * rule that counts only frames may ignore the third argument.
 */
export type CompactionStrategy = (
  entries: number,
  deletedEntries: number,
  bytes: FileBytes,
) => boolean;

/**
 * More than 60 stale frames, and more than 15% of the live keys. With no live keys the quotient is
 * infinite, so any file with more than 60 stale frames qualifies.
 */
export const defaultCompactionStrategy = (entries: number, deletedEntries: number): boolean =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;

/**
 * The default rule, or stale bytes exceeding live bytes. Counting frames alone misses a box whose
 * few keys are rewritten with large values (a list of pictures put whole after each change): its
 * file grows by the whole value each time while the count stays small. Compacting once stale bytes
 * pass live bytes keeps the file under about twice its live size, plus the last write.
 */
export const staleBytesCompactionStrategy: CompactionStrategy = (
  entries,
  deletedEntries,
  { staleBytes, liveBytes },
) => defaultCompactionStrategy(entries, deletedEntries) || staleBytes > liveBytes;
