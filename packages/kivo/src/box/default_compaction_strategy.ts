/** Decides after a write whether the box file should be rewritten without its stale frames. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/**
 * More than 60 stale frames, and more than 15% of the live keys. With no live keys the quotient is
 * infinite, so any file with more than 60 stale frames qualifies.
 */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;
